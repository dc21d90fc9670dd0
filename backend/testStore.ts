// The stand-in's app store, in place of the store that sells the wallet top-up products. Its signing
// key pair is made on first use and kept in the database (a reseed keeps it); the public half is the
// store billing key the payment settings hand out, as base64 of its SubjectPublicKeyInfo, the form
// such keys take. A purchase record is a JSON text signed with the private half (RSA, SHA-256) and
// the signature in base64; the payment endpoint checks both before it credits anything.

import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { type Database, getMeta, setMeta } from './db';

const META_KEY = 'test_store_private_key';

const issued = new WeakMap<Database, string>();

function privatePem(db: Database): string {
  const stored = getMeta(db, META_KEY) ?? issued.get(db);
  if (stored) {
    if (!getMeta(db, META_KEY)) setMeta(db, META_KEY, stored);
    issued.set(db, stored);
    return stored;
  }
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  setMeta(db, META_KEY, pem);
  issued.set(db, pem);
  return pem;
}

/** The store billing key: base64 of the public key's DER form. */
export function storePublicKey(db: Database): string {
  return createPublicKey(createPrivateKey(privatePem(db)))
    .export({ type: 'spki', format: 'der' })
    .toString('base64');
}

export interface StorePurchase {
  orderId: string;
  purchaseToken: string;
  productId: string;
  /** The signed purchase JSON. */
  originalJson: string;
  dataSignature: string;
}

/** Sells `productId` once: a new order id and purchase token, the record signed by the store. */
export function mintPurchase(
  db: Database,
  productId: string,
  developerPayload: string,
  now = Date.now(),
): StorePurchase {
  const orderId = `ZV.${randomBytes(8).toString('hex')}`;
  const purchaseToken = randomBytes(24).toString('base64url');
  const originalJson = JSON.stringify({
    orderId,
    purchaseToken,
    productId,
    packageName: 'ir.pelmo.zorvek',
    purchaseTime: now,
    purchaseState: 0,
    developerPayload,
  });
  return { orderId, purchaseToken, productId, originalJson, dataSignature: signText(db, originalJson) };
}

/** Signs any text with the store's key (tests forge records with it). */
export function signText(db: Database, text: string): string {
  return sign('sha256', Buffer.from(text, 'utf8'), createPrivateKey(privatePem(db))).toString('base64');
}

/** Whether `signature` (base64) is the store's over `text`. */
export function isStoreSigned(db: Database, text: string, signature: string): boolean {
  if (!/^[A-Za-z0-9+/=]{16,1024}$/.test(signature)) return false;
  try {
    return verify(
      'sha256',
      Buffer.from(text, 'utf8'),
      createPublicKey(createPrivateKey(privatePem(db))),
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}
