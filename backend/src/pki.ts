/*
 * Supplies the CA certificate and tls-crypt key that go into client profiles. loadPki reads them
 * from the configured folder, or from a folder under the data directory that generatePki fills
 * with openssl on first use. Either way the files pass through parsePki, so generated and supplied
 * material meets the same checks, and failures to read or parse it surface as a SettingsError
 * naming the setting to look at.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { SettingsError } from "./settings.js";

const run = promisify(execFile);

export const CA_FILE = "ca.crt";
export const TLS_CRYPT_FILE = "tls-crypt.key";

/** The PEM blocks that go inline into every client profile. */
export interface Pki {
  ca: string;
  tlsCrypt: string;
}

/**
 * The body's character class has no "-", so a match cannot run past its own END line into the next
 * certificate.
 */
const certificateBlock = /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+?-----END CERTIFICATE-----/g;
const staticKeyBlock =
  /-----BEGIN OpenVPN Static key V1-----\r?\n((?:[0-9a-f]{32}\r?\n){16})-----END OpenVPN Static key V1-----/;

/** OpenVPN's static key file: 2048 random bits as 16 lines of 32 hex digits. */
export function generateStaticKey(): string {
  // 256 bytes give 512 lowercase hex digits, cut into 16 lines of 32, which is exactly the shape
  // staticKeyBlock demands when the file is read back.
  const hex = randomBytes(256).toString("hex");
  const lines = hex.match(/.{32}/g) ?? [];
  return [
    "#",
    "# 2048 bit OpenVPN static key",
    "#",
    "-----BEGIN OpenVPN Static key V1-----",
    ...lines,
    "-----END OpenVPN Static key V1-----",
    "",
  ].join("\n");
}

/**
 * Keeps only the matched blocks: text around the certificates and the "#" lines above the key are
 * dropped. A CA file may hold several certificates, all of which are kept in order. CRLF becomes
 * LF because buildProfile joins its lines with LF.
 */
export function parsePki(caText: string, keyText: string, setting: string, dir: string): Pki {
  const certificates = caText.match(certificateBlock);
  if (!certificates) throw new SettingsError(setting, `(${dir}) ${CA_FILE} holds no PEM certificate`);
  const key = staticKeyBlock.exec(keyText);
  if (!key) throw new SettingsError(setting, `(${dir}) ${TLS_CRYPT_FILE} is not an OpenVPN static key`);
  return {
    ca: certificates.map((block) => block.replace(/\r\n/g, "\n")).join("\n"),
    tlsCrypt: key[0].replace(/\r\n/g, "\n"),
  };
}

async function readPki(dir: string, setting: string): Promise<Pki> {
  let caText: string;
  let keyText: string;
  try {
    caText = await readFile(join(dir, CA_FILE), "utf8");
    keyText = await readFile(join(dir, TLS_CRYPT_FILE), "utf8");
  } catch (error) {
    throw new SettingsError(
      setting,
      `(${dir}) must hold ${CA_FILE} and ${TLS_CRYPT_FILE}: ${(error as Error).message}`,
    );
  }
  return parsePki(caText, keyText, setting, dir);
}

/**
 * execFile uses no shell, so each argument reaches openssl as written. Relative file names resolve
 * in cwd, and a run longer than 60 seconds is killed and rejects.
 */
const openssl = (args: string[], cwd: string) => run("openssl", args, { cwd, timeout: 60_000 });

/**
 * A development CA, a server certificate it signed (so the VPN lab can serve with it) and a tls-crypt
 * key. Built in a temporary folder and renamed into place, so an interrupted run leaves nothing half made.
 */
async function generatePki(dataDir: string, dir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  // The work folder sits inside dataDir so that the final rename stays within one directory; a
  // rename across file systems would fail.
  const work = await mkdtemp(join(dataDir, ".pki-"));
  try {
    const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
    await openssl(
      ["req", "-x509", ...ec, "-keyout", "ca.key", "-out", CA_FILE, "-days", "3650"]
        .concat(["-subj", "/CN=Corvane Development CA"])
        .concat(["-addext", "basicConstraints=critical,CA:TRUE"])
        .concat(["-addext", "keyUsage=critical,keyCertSign,cRLSign"]),
      work,
    );
    // With -CA and -CAkey, req signs the new certificate with the CA made above instead of
    // self-signing it, so this step must come second and no signing request file is needed.
    await openssl(
      [
        "req",
        "-x509",
        "-CA",
        CA_FILE,
        "-CAkey",
        "ca.key",
        ...ec,
        "-keyout",
        "server.key",
        "-out",
        "server.crt",
      ]
        .concat(["-days", "825", "-subj", "/CN=corvane-server"])
        .concat(["-addext", "basicConstraints=critical,CA:FALSE"])
        .concat(["-addext", "keyUsage=critical,digitalSignature,keyAgreement"])
        .concat(["-addext", "extendedKeyUsage=serverAuth"]),
      work,
    );
    await writeFile(join(work, TLS_CRYPT_FILE), generateStaticKey(), { mode: 0o600 });
    for (const file of ["ca.key", "server.key"]) await chmod(join(work, file), 0o600);
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    throw new SettingsError(
      "BACKEND_PKI_DIR",
      `is unset and a development PKI could not be made with openssl in ${dataDir}: ${(error as Error).message}`,
    );
  }
  try {
    // Renaming onto a folder that already has files fails, so a finished PKI is not replaced by
    // this one.
    await rename(work, dir);
  } catch (error) {
    await rm(work, { recursive: true, force: true });
    // Another backend starting on the same data folder got there first: use its PKI.
    if (!existsSync(dir)) throw error;
  }
}

export async function loadPki(pkiDir: string | undefined, dataDir: string): Promise<Pki> {
  // A configured folder is only read, and nothing is generated there: missing files are an error.
  if (pkiDir) return readPki(pkiDir, "BACKEND_PKI_DIR");
  const dir = join(dataDir, "pki");
  if (!existsSync(dir)) await generatePki(dataDir, dir);
  return readPki(dir, "BACKEND_DATA_DIR");
}
