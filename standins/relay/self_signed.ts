// A self-signed certificate for the wss relay, made with node:crypto alone:
// an EC P-256 key and a small DER-encoded X.509 v3 certificate for localhost
// and 127.0.0.1 (the browser wants them as subject alternative names).
import { generateKeyPairSync, randomBytes, sign, X509Certificate } from "node:crypto";

export interface SelfSigned {
  key: string;
  cert: string;
}

/**
 * A length below 128 is its own single byte. A longer one is written as big-endian bytes after a
 * count byte with the top bit set, so 300 gives 0x82 0x01 0x2c.
 */
function len(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return [0x80 | bytes.length, ...bytes];
}

/**
 * The parts are joined before the length is taken, so nested calls build the structure from the
 * inside out and each length covers finished content.
 */
const tlv = (tag: number, ...parts: Uint8Array[]): Uint8Array => {
  const body = Buffer.concat(parts);
  return Buffer.concat([Uint8Array.from([tag, ...len(body.length)]), body]);
};
const seq = (...parts: Uint8Array[]) => tlv(0x30, ...parts);

/**
 * The first two numbers share one byte, 40 * a + b, so "2.5" becomes 0x55. Each later number is
 * split into 7-bit groups, high group first, with the top bit set on all but the last: 840 becomes
 * 0x86 0x48.
 */
function oid(dotted: string): Uint8Array {
  const [a = 0, b = 0, ...rest] = dotted.split(".").map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const groups = [n & 0x7f];
    for (let v = n >> 7; v > 0; v >>= 7) groups.unshift(0x80 | (v & 0x7f));
    out.push(...groups);
  }
  return tlv(0x06, Uint8Array.from(out));
}

function utcTime(d: Date): Uint8Array {
  const p = (n: number) => String(n).padStart(2, "0");
  const s =
    p(d.getUTCFullYear() % 100) +
    p(d.getUTCMonth() + 1) +
    p(d.getUTCDate()) +
    p(d.getUTCHours()) +
    p(d.getUTCMinutes()) +
    p(d.getUTCSeconds()) +
    "Z";
  return tlv(0x17, Buffer.from(s, "ascii"));
}

const ECDSA_SHA256 = "1.2.840.10045.4.3.2";
const COMMON_NAME = "2.5.4.3";
const SUBJECT_ALT_NAME = "2.5.29.17";

export function selfSignedCertificate(
  days = 30,
  now = new Date(),
  random: Uint8Array = randomBytes(8),
): SelfSigned {
  const { privateKey, publicKey } = generateKeyPairSync("ec", { namedCurve: "prime256v1" });
  // A DER integer is positive and has no leading zero byte: the top byte is kept between 0x40 and 0x7f.
  const serial = Uint8Array.from(random);
  // Clearing the top bit keeps the integer positive, and setting the next one rules out a leading
  // zero: 0xff becomes 0x7f and 0x00 becomes 0x40. The change is made on a copy, so the caller's
  // array stays as it was.
  serial[0] = ((serial[0] ?? 0) & 0x7f) | 0x40;
  // The same name goes in as issuer and as subject below, which is what makes the certificate
  // self-issued.
  const name = seq(tlv(0x31, seq(oid(COMMON_NAME), tlv(0x0c, Buffer.from("localhost")))));
  const altNames = seq(tlv(0x82, Buffer.from("localhost")), tlv(0x87, Uint8Array.of(127, 0, 0, 1)));
  // X.509 fixes the order of these fields. The version value 2 means v3, which the extension at
  // the end requires. Validity starts a minute before now, so a client whose clock runs slightly
  // behind does not see a certificate from the future.
  const tbs = seq(
    tlv(0xa0, tlv(0x02, Uint8Array.of(2))),
    tlv(0x02, serial),
    seq(oid(ECDSA_SHA256)),
    name,
    seq(utcTime(new Date(now.getTime() - 60_000)), utcTime(new Date(now.getTime() + days * 86_400_000))),
    name,
    publicKey.export({ type: "spki", format: "der" }),
    tlv(0xa3, seq(seq(oid(SUBJECT_ALT_NAME), tlv(0x04, altNames)))),
  );
  const signature = sign("sha256", tbs, privateKey);
  // The signature covers the exact bytes of tbs, so the same array must be embedded here. The zero
  // byte before the signature is the bit string's count of unused bits.
  const der = seq(tbs, seq(oid(ECDSA_SHA256)), tlv(0x03, Uint8Array.of(0), signature));
  const cert = new X509Certificate(der);
  if (!cert.checkPrivateKey(privateKey)) throw new Error("the generated certificate does not match its key");
  return { key: privateKey.export({ type: "pkcs8", format: "pem" }).toString(), cert: cert.toString() };
}
