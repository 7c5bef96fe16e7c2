// Whether the program runs inside a virtual machine, from what the machine says of itself: firmware
// strings, guest tools in the registry, running guest services, disk models, network adapter
// addresses and the processor (Windows); the kernel's firmware table, the processor's hypervisor
// flag and the system's own virtualisation probe (Linux). Every query that fails counts as an
// empty answer; the check blocks nothing.

import { readFile } from 'node:fs/promises';
import type { VirtualMachineVerdict } from '../../common/examSecurity.js';
import type { PlatformId } from '../../desktop/index.js';
import { jsonList, type QueryRunner } from './commandLine.js';

const FIRMWARE_SIGNATURES = ['vmware', 'virtualbox', 'vbox', 'qemu', 'kvm', 'xen', 'parallels', 'bochs', 'bhyve', 'innotek', 'oracle', 'virtual machine', 'hvm domu'];
const GUEST_TOOL_KEYS = [
  'HKLM:\\SOFTWARE\\VMware, Inc.\\VMware Tools',
  'HKLM:\\SOFTWARE\\Oracle\\VirtualBox Guest Additions',
  'HKLM:\\SOFTWARE\\Parallels\\Parallels Tools',
  'HKLM:\\HARDWARE\\ACPI\\DSDT\\VBOX__',
];
const GUEST_SERVICES = [
  'VMTools',
  'VMUSBArbService',
  'VBoxService',
  'VBoxGuest',
  'VBoxSF',
  'VBoxMouse',
  'VBoxVideo',
  'prl_tools',
  'prl_strg',
  'xenservice',
  'xenfilt',
  'xeniface',
  'xennet',
  'xenvbd',
  'hyperkv',
  'vmicvss',
  'vmicshutdown',
  'vmicrdv',
  'vmicguestinterface',
];
const DISK_SIGNATURES = ['vbox', 'vmware', 'virtual', 'qemu', 'msft', 'virtio'];
const MAC_PREFIXES = ['00:05:69', '00:0c:29', '00:50:56', '08:00:27', '00:16:3e', '00:1c:42', '00:15:5d', '52:54:00'];
const CPU_SIGNATURES = ['qemu', 'virtual cpu', 'kvm'];

export const VM_QUERIES = {
  manufacturer: '(Get-CimInstance Win32_ComputerSystem).Manufacturer',
  model: '(Get-CimInstance Win32_ComputerSystem).Model',
  bios: '(Get-CimInstance Win32_BIOS).SMBIOSBIOSVersion',
  services: "Get-Service|Where-Object{$_.Status -eq 'Running'}|Select-Object -ExpandProperty Name|ConvertTo-Json -Compress",
  disks: 'Get-CimInstance Win32_DiskDrive|Select-Object -ExpandProperty Model|ConvertTo-Json -Compress',
  adapters: 'Get-CimInstance Win32_NetworkAdapterConfiguration|Where-Object{$_.IPEnabled}|Select-Object -ExpandProperty MACAddress|ConvertTo-Json -Compress',
  processor: '(Get-CimInstance Win32_Processor).Name',
  testPath: (key: string) => `Test-Path '${key}'`,
} as const;

/** The firmware strings the Linux kernel offers to every user. */
const DMI_FILES = ['sys_vendor', 'product_name', 'product_version', 'bios_vendor', 'bios_version', 'board_vendor', 'chassis_vendor'];

export interface VmCheckDeps {
  platform: PlatformId;
  /** Runs a PowerShell command; its trimmed output, or '' on any failure. */
  powerShell(command: string): Promise<string>;
  /** A file's text, or null when it cannot be read. */
  readText?(file: string): Promise<string | null>;
  run?: QueryRunner;
}

const texts = (values: unknown[]) => values.map((value) => (typeof value === 'string' ? value : ''));
const firstContained = (text: string, signatures: readonly string[]) => signatures.find((signature) => text.includes(signature));

export async function detectVirtualMachine(deps: VmCheckDeps): Promise<VirtualMachineVerdict> {
  let reasons: string[] = [];
  try {
    if (deps.platform === 'win32') reasons = await windowsSigns(deps.powerShell);
    else if (deps.platform === 'linux') reasons = await linuxSigns(deps);
  } catch {
    reasons = [];
  }
  return { isVM: reasons.length > 0, reasons };
}

async function windowsSigns(query: (command: string) => Promise<string>): Promise<string[]> {
  const reasons: string[] = [];
  const manufacturer = (await query(VM_QUERIES.manufacturer)).toLowerCase();
  const model = (await query(VM_QUERIES.model)).toLowerCase();
  const bios = (await query(VM_QUERIES.bios)).toLowerCase();
  const firmware = firstContained(`${manufacturer} ${model} ${bios}`, FIRMWARE_SIGNATURES);
  if (firmware) reasons.push(`VM hardware: "${firmware}"`);
  if (manufacturer.includes('microsoft corporation') && model.includes('virtual')) reasons.push('Hyper-V detected');

  for (const key of GUEST_TOOL_KEYS) {
    if ((await query(VM_QUERIES.testPath(key))).toLowerCase() === 'true') reasons.push(`VM registry: ${key}`);
  }

  const running = new Set(texts(jsonList(await query(VM_QUERIES.services))).map((name) => name.toLowerCase()));
  for (const service of GUEST_SERVICES) if (running.has(service.toLowerCase())) reasons.push(`VM service: ${service}`);

  for (const disk of texts(jsonList(await query(VM_QUERIES.disks))).map((model) => model.toLowerCase())) {
    if (firstContained(disk, DISK_SIGNATURES)) reasons.push(`VM disk: "${disk}"`);
  }

  for (const raw of texts(jsonList(await query(VM_QUERIES.adapters)))) {
    const address = raw.toLowerCase().replace(/-/g, ':');
    if (MAC_PREFIXES.some((prefix) => address.startsWith(prefix))) reasons.push(`VM MAC: ${address}`);
  }

  const processor = await query(VM_QUERIES.processor);
  if (firstContained(processor.toLowerCase(), CPU_SIGNATURES)) reasons.push(`VM CPU: "${processor.trim()}"`);
  return reasons;
}

async function readTextFile(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}

async function linuxSigns(deps: VmCheckDeps): Promise<string[]> {
  const read = deps.readText ?? readTextFile;
  const reasons: string[] = [];
  const dmi = new Map<string, string>();
  for (const name of DMI_FILES) dmi.set(name, ((await read(`/sys/class/dmi/id/${name}`)) ?? '').trim().toLowerCase());
  const firmware = firstContained([...dmi.values()].join(' '), FIRMWARE_SIGNATURES);
  if (firmware) reasons.push(`VM hardware: "${firmware}"`);
  if (dmi.get('sys_vendor')!.includes('microsoft corporation') && dmi.get('product_name')!.includes('virtual')) reasons.push('Hyper-V detected');

  const cpuinfo = (await read('/proc/cpuinfo')) ?? '';
  const flags = /^flags\s*:(.*)$/m.exec(cpuinfo)?.[1]?.split(/\s+/) ?? [];
  if (flags.includes('hypervisor')) reasons.push('VM CPU flag: hypervisor');
  const processor = /^model name\s*:(.*)$/m.exec(cpuinfo)?.[1]?.trim() ?? '';
  if (firstContained(processor.toLowerCase(), CPU_SIGNATURES)) reasons.push(`VM CPU: "${processor}"`);

  if (deps.run) {
    // Only virtual machines: a container is no second system beside the exam.
    const kind = await deps.run('systemd-detect-virt', ['--vm']).then(
      (out) => out.trim(),
      () => '',
    );
    if (kind && kind !== 'none') reasons.push(`VM type: ${kind}`);
  }
  return reasons;
}
