// Wallets: one personal wallet per user and one business wallet per business (kept under the owner's
// id, so a change of owner moves it). Every movement is a row of wallet_transactions: positive amounts
// are payments in, negative ones spending; `user_id` is the person who moved the money (a colleague
// spending from the business wallet). Balances are kept beside the rows and changed with them.
// Amounts are whole toman.

import type { Database } from './db';

export const WALLETS_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallets (
  kind TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, owner_id)
);
CREATE TABLE IF NOT EXISTS wallet_transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  user_id INTEGER,
  amount INTEGER NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_transactions_owner ON wallet_transactions(kind, owner_id, created_at);
`;

export type WalletKind = 'personal' | 'business';

export function walletBalance(db: Database, kind: WalletKind, ownerId: number): number {
  const v = db.prepare('SELECT balance FROM wallets WHERE kind = ? AND owner_id = ?').pluck().get(kind, ownerId);
  return typeof v === 'number' ? v : 0;
}

/** Books one movement and changes the balance with it. */
export function recordWalletTransaction(
  db: Database,
  t: {
    kind: WalletKind;
    ownerId: number;
    userId: number | null;
    amount: number;
    type: string;
    description?: string;
    at?: number;
  },
): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO wallets (kind, owner_id, balance) VALUES (?, ?, ?)
       ON CONFLICT(kind, owner_id) DO UPDATE SET balance = balance + excluded.balance`,
    ).run(t.kind, t.ownerId, t.amount);
    db.prepare(
      'INSERT INTO wallet_transactions (kind, owner_id, user_id, amount, type, description, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(t.kind, t.ownerId, t.userId, t.amount, t.type, t.description ?? '', t.at ?? Date.now());
  })();
}

/** The newest movements of a wallet, as the wallet reply lists them. */
export function walletTransactions(db: Database, kind: WalletKind, ownerId: number, limit = 50) {
  return db
    .prepare(
      `SELECT id, amount, type, description, created_at FROM wallet_transactions
       WHERE kind = ? AND owner_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(kind, ownerId, limit) as {
    id: number;
    amount: number;
    type: string;
    description: string;
    created_at: number;
  }[];
}

/** Spending from a business wallet in [from, to), per person who spent. */
export function businessSpendByPerson(db: Database, ownerId: number, from: number, to: number): Map<number, number> {
  const rows = db
    .prepare(
      `SELECT user_id, -SUM(amount) AS spent FROM wallet_transactions
       WHERE kind = 'business' AND owner_id = ? AND amount < 0 AND created_at >= ? AND created_at < ? AND user_id IS NOT NULL
       GROUP BY user_id`,
    )
    .all(ownerId, from, to) as { user_id: number; spent: number }[];
  return new Map(rows.map((r) => [r.user_id, r.spent]));
}

/** Hands a business wallet and its history to a new owner. */
export function moveBusinessWallet(db: Database, fromOwnerId: number, toOwnerId: number): void {
  db.prepare("UPDATE wallets SET owner_id = ? WHERE kind = 'business' AND owner_id = ?").run(toOwnerId, fromOwnerId);
  db.prepare("UPDATE wallet_transactions SET owner_id = ? WHERE kind = 'business' AND owner_id = ?").run(
    toOwnerId,
    fromOwnerId,
  );
}

/** Ends a business wallet (the business is deleted); its history stays for the books. */
export function closeBusinessWallet(db: Database, ownerId: number): void {
  db.prepare("DELETE FROM wallets WHERE kind = 'business' AND owner_id = ?").run(ownerId);
  db.prepare("UPDATE wallet_transactions SET kind = 'business_closed' WHERE kind = 'business' AND owner_id = ?").run(
    ownerId,
  );
}
