// The checks a downloaded installer passes before a helper runs it with raised rights: the digest
// the update check announced, and what the platform itself can tell of the package.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { CommandRunner } from '../commands.js';
import { powerShellLiteral } from './helpers.js';

/** The Debian package this program is shipped as. */
export const DEB_PACKAGE_NAME = 'tarvo';

/** Debian's name for a Node processor. */
export function debianArchitecture(arch: string): string {
  return ({ x64: 'amd64', arm64: 'arm64', ia32: 'i386', arm: 'armhf' } as Record<string, string>)[arch] ?? arch;
}

export async function sha256File(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** A digest as the update check may write it: 64 hexadecimal digits, any case. */
export function normalDigest(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(text) ? text : null;
}

export interface VerifyDeps {
  platform: NodeJS.Platform;
  arch: string;
  run: CommandRunner;
  /** The name the program's installers are signed with (a setting). */
  publisher: string;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The parts of a certificate subject, cut at the commas that stand outside quotes. */
function subjectParts(subject: string): string[] {
  const parts: string[] = [];
  let quoted = false;
  let start = 0;
  for (let i = 0; i < subject.length; i++) {
    // A quote written twice inside a quoted value turns quoting off and on again.
    if (subject[i] === '"') quoted = !quoted;
    else if (subject[i] === ',' && !quoted) {
      parts.push(subject.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(subject.slice(start));
  return parts;
}

/**
 * The common name of a certificate subject ("CN=Tarvo, O=Tarvo, C=US"), quoted or not; empty
 * without one. Another quoted value may hold ", CN=" itself (O="Lab, CN=Tarvo"): only a part of
 * its own counts.
 */
export function subjectCommonName(subject: string): string {
  for (const part of subjectParts(subject)) {
    const match = /^\s*CN=(?:"((?:[^"]|"")*)"\s*$|(.*))/.exec(part);
    if (match) return (match[1]?.replace(/""/g, '"') ?? match[2] ?? '').trim();
  }
  return '';
}

/** The requirement the macOS bundle's signature must meet: Apple's Developer ID for the publisher. */
export function macCodeRequirement(publisher: string): string {
  return `anchor apple generic and certificate leaf[subject.CN] = "Developer ID Application: ${publisher} (*"`;
}

/**
 * Resolves when the installer may be run; otherwise fails with the reason shown to the user. The
 * published digest, when there is one, always decides first; the platform's own check follows. A
 * macOS archive is checked by its helper, which verifies the unpacked bundle's code signature
 * before anything is installed. Any other installer that nothing of the platform can vouch for
 * (a portable archive on Linux, an installer on Windows that is not an .exe) runs only with its
 * published digest.
 */
export async function verifyInstaller(file: string, expectedSha256: string | null, deps: VerifyDeps): Promise<void> {
  if (expectedSha256) {
    const actual = await sha256File(file);
    if (actual !== expectedSha256) throw new Error('The downloaded installer does not match the published checksum. Nothing was installed.');
  }
  const lower = file.toLowerCase();
  if (deps.platform === 'linux' && lower.endsWith('.deb')) {
    let fields: string;
    try {
      fields = (await deps.run('dpkg-deb', ['--field', file, 'Package', 'Architecture'], { timeoutMs: 30_000 })).stdout;
    } catch {
      throw new Error('The downloaded installer is not a readable package. Nothing was installed.');
    }
    const field = (name: string) => new RegExp(`^${name}:\\s*(.+?)\\s*$`, 'm').exec(fields)?.[1] ?? '';
    if (field('Package') !== DEB_PACKAGE_NAME) throw new Error(`The downloaded package is not ${DEB_PACKAGE_NAME}. Nothing was installed.`);
    const arch = field('Architecture');
    if (arch !== 'all' && arch !== debianArchitecture(deps.arch)) throw new Error(`The downloaded package is built for ${arch || 'another machine'}. Nothing was installed.`);
    // The fields lie at the package's start, so a package cut short still shows them. Without a
    // digest to vouch for every byte, the program's files are read through to the end, as the
    // install would, before the program quits for it.
    if (!expectedSha256) {
      try {
        await deps.run('dpkg-deb', ['--contents', file], { timeoutMs: 180_000 });
      } catch {
        throw new Error('The downloaded installer is not a readable package. Nothing was installed.');
      }
    }
  } else if (deps.platform === 'darwin' && lower.endsWith('.pkg')) {
    let said = '';
    try {
      said = (await deps.run('pkgutil', ['--check-signature', file], { timeoutMs: 60_000 })).stdout;
    } catch {
      throw new Error('The downloaded installer is not signed. Nothing was installed.');
    }
    // The first certificate of the chain is the signer's: "1. Developer ID Installer: <name> (<team>)".
    if (!new RegExp(`^\\s*1\\.\\s+Developer ID Installer: ${escapeRegExp(deps.publisher)} \\(`, 'm').test(said)) {
      throw new Error(`The downloaded installer is not signed by ${deps.publisher}. Nothing was installed.`);
    }
  } else if (deps.platform === 'win32' && lower.endsWith('.exe')) {
    let said: string[] = [];
    try {
      const literal = powerShellLiteral(file);
      const command = `$s = Get-AuthenticodeSignature -LiteralPath ${literal}; [string]$s.Status; [string]$s.SignerCertificate.Subject`;
      said = (await deps.run('powershell.exe', ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', command], { timeoutMs: 60_000 })).stdout.split(/\r?\n/).map((line) => line.trim());
    } catch {
      said = [];
    }
    if (said[0] !== 'Valid') throw new Error('The downloaded installer is not signed. Nothing was installed.');
    if (subjectCommonName(said[1] ?? '') !== deps.publisher) throw new Error(`The downloaded installer is not signed by ${deps.publisher}. Nothing was installed.`);
  } else if (!(deps.platform === 'darwin' && lower.endsWith('.zip')) && !expectedSha256) {
    throw new Error('The update publishes no checksum for this installer, and nothing else can vouch for it. Nothing was installed.');
  }
}
