/*
 * Builds a small certificate authority on disk by running openssl and openvpn one after another,
 * then hands back file paths rather than key material. Each command reads what earlier ones wrote,
 * so the order is fixed: CA, server request, extension file, signing. A command that exits with an
 * error rejects the promise and leaves the files made so far in the folder.
 */
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface LabPki {
  dir: string;
  caCert: string;
  serverCert: string;
  serverKey: string;
  tlsCryptKey: string;
}

/**
 * A throw-away PKI for the lab: an EC CA, a server certificate that `remote-cert-tls server` accepts
 * (key usage and the TLS server extended key usage), and a tls-crypt key. Nothing of it outlives the lab.
 */
export async function makeLabPki(dir: string, serverAddress: string, openvpnPath: string): Promise<LabPki> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => join(dir, name);
  // Shared by both `req` calls; `-nodes` leaves the keys without a passphrase, so openssl never
  // stops to prompt.
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  await run("openssl", [
    "req",
    "-x509",
    ...ec,
    "-keyout",
    file("ca.key"),
    "-out",
    file("ca.crt"),
    "-days",
    "30",
    "-subj",
    "/CN=Corvane Lab CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
  ]);
  await run("openssl", [
    "req",
    ...ec,
    "-keyout",
    file("server.key"),
    "-out",
    file("server.csr"),
    "-subj",
    "/CN=corvane-lab-server",
  ]);
  await writeFile(
    file("server.ext"),
    [
      "basicConstraints=CA:FALSE",
      "keyUsage=critical,digitalSignature,keyEncipherment",
      "extendedKeyUsage=serverAuth",
      `subjectAltName=IP:${serverAddress}`,
      "",
    ].join("\n"),
  );
  // Eight random bytes give a 16-digit hex serial, so no serial file is needed.
  await run("openssl", [
    "x509",
    "-req",
    "-in",
    file("server.csr"),
    "-CA",
    file("ca.crt"),
    "-CAkey",
    file("ca.key"),
    "-set_serial",
    `0x${randomBytes(8).toString("hex")}`,
    "-days",
    "30",
    "-extfile",
    file("server.ext"),
    "-out",
    file("server.crt"),
  ]);
  await run(openvpnPath, ["--genkey", "secret", file("tls-crypt.key")]);
  for (const key of ["ca.key", "server.key", "tls-crypt.key"]) await chmod(file(key), 0o600);
  return {
    dir,
    caCert: file("ca.crt"),
    serverCert: file("server.crt"),
    serverKey: file("server.key"),
    tlsCryptKey: file("tls-crypt.key"),
  };
}
