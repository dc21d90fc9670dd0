// The web gateway's payment page, in place of the bank's: `redirect_url` of a top-up and
// `payment_url` of a listing fee lead here. It shows the amount with "پرداخت" and "انصراف"; paying
// credits the wallet or marks the listing paid. Then it hands the app its return link
// (?wallet_paid=1&wallet=<type>, ?wallet_paid=0&wallet=<type> when cancelled, ?ad_paid=1&ad_id=<id>;
// a cancelled listing fee has none) over the broadcast channel "zorvek-links" the running app listens
// on, and closes itself once an app window acknowledges it, so no second copy of the app starts.
// When no app window answers, it opens the app's own address with the link's query. The page's
// address is its only secret (128 random bits); nothing from the request is written into it.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RouteModule, StandInDeps } from '../context';
import { getListingRow } from '../listings';
import { recordWalletTransaction } from '../wallets';
import { escapeHtml } from './listingPage';
import { markListingPaid, PAY_PAGE_PATH } from './payment';

interface PaymentRow {
  id: string;
  kind: 'topup' | 'ad';
  user_id: number;
  wallet: string | null;
  wallet_owner_id: number | null;
  ad_id: string | null;
  amount: number;
  status: string;
}

const ID = /^[0-9a-f]{32}$/;

function persianDigits(text: string): string {
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

function toman(amount: number): string {
  return `${persianDigits(amount.toLocaleString('en-US'))} تومان`;
}

function page(reply: FastifyReply, status: number, inner: string, script = ''): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  reply
    .code(status)
    .header('cache-control', 'no-store')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'`,
    )
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8');
  const js = script ? `<script nonce="${nonce}">${script}</script>` : '';
  return reply.send(
    `<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>درگاه پرداخت زیبال</title><style>body{font-family:Vazirmatn,Tahoma,sans-serif;margin:0 auto;max-width:480px;padding:24px 16px;color:#212121;background:#fff;text-align:center}h1{font-size:20px}.amount{font-size:24px;font-weight:bold;margin:24px 0}button{font:inherit;font-size:16px;padding:12px 28px;margin:6px;border-radius:10px;border:0;cursor:pointer}.pay{background:#1b5e20;color:#fff}.cancel{background:#eeeeee;color:#212121}a{color:#0d47a1}</style></head><body>${inner}${js}</body></html>`,
  );
}

function paymentRow(deps: StandInDeps, id: unknown): PaymentRow | null {
  if (typeof id !== 'string' || !ID.test(id)) return null;
  return (deps.db.prepare('SELECT * FROM gateway_payments WHERE id = ?').get(id) as PaymentRow | undefined) ?? null;
}

function subject(row: PaymentRow): string {
  if (row.kind === 'ad') return 'پرداخت هزینه انتشار آگهی';
  return row.wallet === 'business' ? 'شارژ کیف پول کسب‌وکار' : 'شارژ کیف پول شخصی';
}

/** The app's return link of a settled payment, relative to the app's address; null when it has none. */
function returnLink(row: PaymentRow, paid: boolean): string | null {
  if (row.kind === 'ad') return paid ? `/?ad_paid=1&ad_id=${encodeURIComponent(row.ad_id ?? '')}` : null;
  return `/?wallet_paid=${paid ? 1 : 0}&wallet=${row.wallet === 'business' ? 'business' : 'personal'}`;
}

/** Hands `link` to a running app window, closes once one acknowledges it, else opens the app with it. */
function handOver(link: string | null): string {
  const json = JSON.stringify(link).replace(/</g, '\\u003c');
  return `(function(){var rel=${json};if(rel===null){setTimeout(function(){window.close();},800);return;}
var link=new URL(rel,location.href).href;var done=false;
try{var ch=new BroadcastChannel('zorvek-links');ch.onmessage=function(e){if(e.data&&e.data.ack===link){done=true;ch.close();window.close();}};ch.postMessage(link);}catch(e){}
setTimeout(function(){if(!done)location.replace(link);},1500);})();`;
}

/** Pays a pending payment: the wallet credited or the listing marked paid, once. */
function settle(deps: StandInDeps, row: PaymentRow, paid: boolean): boolean {
  return deps.db.transaction(() => {
    const moved = deps.db
      .prepare("UPDATE gateway_payments SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
      .run(paid ? 'paid' : 'cancelled', Date.now(), row.id).changes;
    if (moved === 0) return false;
    if (!paid) return true;
    if (row.kind === 'topup' && row.wallet_owner_id !== null) {
      recordWalletTransaction(deps.db, {
        kind: row.wallet === 'business' ? 'business' : 'personal',
        ownerId: row.wallet_owner_id,
        userId: row.user_id,
        amount: row.amount,
        type: 'gateway_topup',
        description: 'شارژ کیف پول از درگاه',
      });
    } else if (row.kind === 'ad' && row.ad_id && getListingRow(deps.db, row.ad_id)) {
      markListingPaid(deps.db, row.ad_id, 'gateway');
    }
    return true;
  })();
}

export function register(app: FastifyInstance, deps: StandInDeps): void {
  app.get<{ Querystring: { id?: string } }>(PAY_PAGE_PATH, async (req, reply) => {
    const row = paymentRow(deps, req.query.id);
    if (!row) return page(reply, 404, '<h1>پرداخت یافت نشد</h1>');
    if (row.status !== 'pending') {
      return page(reply, 200, `<h1>${escapeHtml(subject(row))}</h1><p>این پرداخت قبلاً انجام یا لغو شده است.</p>`);
    }
    const form = (choice: string, label: string, cls: string) =>
      `<form method="post" action="${PAY_PAGE_PATH}" style="display:inline"><input type="hidden" name="id" value="${row.id}"><input type="hidden" name="choice" value="${choice}"><button type="submit" class="${cls}">${label}</button></form>`;
    return page(
      reply,
      200,
      `<h1>درگاه پرداخت زیبال</h1><p>${escapeHtml(subject(row))}</p><p class="amount">${toman(row.amount)}</p>${form('pay', 'پرداخت', 'pay')}${form('cancel', 'انصراف', 'cancel')}`,
    );
  });

  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    scope.post(PAY_PAGE_PATH, async (req, reply) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      const row = paymentRow(deps, b.id);
      if (!row) return page(reply, 404, '<h1>پرداخت یافت نشد</h1>');
      const paid = b.choice === 'pay';
      if (!settle(deps, row, paid)) {
        return page(reply, 409, `<h1>${escapeHtml(subject(row))}</h1><p>این پرداخت قبلاً انجام یا لغو شده است.</p>`);
      }
      const link = returnLink(row, paid);
      const text = paid ? 'پرداخت با موفقیت انجام شد' : 'پرداخت لغو شد';
      const back = `<p><a href="${escapeHtml(link ?? '/')}">بازگشت به برنامه</a></p>`;
      return page(
        reply,
        200,
        `<h1>${text}</h1><p>${escapeHtml(subject(row))}: ${toman(row.amount)}</p>${back}`,
        handOver(link),
      );
    });
  });
}

export const module: RouteModule = { name: 'paymentPage', register };
