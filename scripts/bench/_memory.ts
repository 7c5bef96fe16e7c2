// The memory a process tree holds of its own: anonymous plus shared-memory PSS, by process role.
// File-backed pages (the Chromium binary, fonts) are left out: every Chromium on the machine shares
// them, so the total PSS moves with whatever else runs here.

import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export type RoleMemory = Map<string, { processes: number; mb: number }>;

/** The process and all its descendants. */
export function processTree(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const all: number[] = [];
  const visit = (id: number) => {
    all.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return all;
}

/** What a process is in the tree: the node main process, or Chromium's process type. */
export function processRole(pid: number, rootPid: number, rootRole = 'main (node)'): string {
  if (pid === rootPid) return rootRole;
  let args: string[];
  try {
    const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    // Chromium's child processes rewrite their title: one string, the arguments joined by spaces.
    args = raw.split('\0').filter(Boolean);
    if (args.length === 1) args = args[0]!.split(' ');
  } catch {
    return 'gone';
  }
  const value = (name: string) => args.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
  const type = value('type');
  if (!type) {
    const name = path.basename(args[0] ?? '?');
    return name === 'chromium' ? 'browser' : name === 'node' ? 'main (node)' : name;
  }
  if (type === 'utility') return `utility ${(value('utility-sub-type') ?? '?').replace(/\.mojom\..*$/, '')}`;
  return type === 'gpu-process' ? 'gpu' : type;
}

/** Anonymous + shared-memory PSS in MB, by role, over the tree of `rootPid`. */
export function treeMemory(rootPid: number, rootRole?: string): RoleMemory {
  const roles: RoleMemory = new Map();
  for (const pid of processTree(rootPid)) {
    let kb = 0;
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb = Number(/^Pss_Anon:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) + Number(/^Pss_Shmem:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      continue;
    }
    const role = processRole(pid, rootPid, rootRole);
    const entry = roles.get(role) ?? { processes: 0, mb: 0 };
    entry.processes += 1;
    entry.mb += kb / 1024;
    roles.set(role, entry);
  }
  return roles;
}

export const totalMb = (roles: RoleMemory) => [...roles.values()].reduce((sum, role) => sum + role.mb, 0);
