import { describe, expect, it } from 'vitest';
import { execFileWithTimeout, execWithTimeout, powerShell, powerShellCommandLine } from './commandLine.js';
import { detectVirtualMachine, VM_QUERIES } from './vmCheck.js';

/** A Windows machine that answers the queries from recorded outputs; any other query prints nothing. */
function windowsMachine(outputs: Partial<Record<string, string>>) {
  const asked: string[] = [];
  const query = async (command: string) => {
    asked.push(command);
    return outputs[command] ?? '';
  };
  return { deps: { platform: 'win32' as const, powerShell: query }, asked };
}

describe('the virtual-machine check on Windows, from recorded outputs', () => {
  it.each([
    ['VirtualBox firmware', { [VM_QUERIES.manufacturer]: 'innotek GmbH', [VM_QUERIES.model]: 'VirtualBox' }, ['VM hardware: "virtualbox"']],
    ['Hyper-V', { [VM_QUERIES.manufacturer]: 'Microsoft Corporation', [VM_QUERIES.model]: 'Virtual Machine' }, ['VM hardware: "virtual machine"', 'Hyper-V detected']],
    ['a physical machine', { [VM_QUERIES.manufacturer]: 'LENOVO', [VM_QUERIES.model]: '20XW', [VM_QUERIES.bios]: 'N32ET86W', [VM_QUERIES.processor]: 'Intel(R) Core(TM) i7' }, []],
    ['guest tools in the registry', { [VM_QUERIES.testPath('HKLM:\\SOFTWARE\\Oracle\\VirtualBox Guest Additions')]: 'True' }, ['VM registry: HKLM:\\SOFTWARE\\Oracle\\VirtualBox Guest Additions']],
    ['running guest services, one name or a list', { [VM_QUERIES.services]: '["Dhcp","vboxservice","VMTools"]' }, ['VM service: VMTools', 'VM service: VBoxService']],
    ['a single running service', { [VM_QUERIES.services]: '"xennet"' }, ['VM service: xennet']],
    ['one virtual disk of two', { [VM_QUERIES.disks]: '["VBOX HARDDISK","Samsung SSD 980"]' }, ['VM disk: "vbox harddisk"']],
    ['three virtual disks', { [VM_QUERIES.disks]: '["QEMU HARDDISK","Virtual Disk","Msft Virtual Disk"]' }, ['VM disk: "qemu harddisk"', 'VM disk: "virtual disk"', 'VM disk: "msft virtual disk"']],
    ['an adapter address written with dashes', { [VM_QUERIES.adapters]: '"08-00-27-AA-BB-CC"' }, ['VM MAC: 08:00:27:aa:bb:cc']],
    ['a virtual processor', { [VM_QUERIES.processor]: '  QEMU Virtual CPU version 2.5+ ' }, ['VM CPU: "QEMU Virtual CPU version 2.5+"']],
    ['unreadable JSON', { [VM_QUERIES.services]: 'Get-Service : Access denied', [VM_QUERIES.disks]: '[' }, []],
  ])('%s', async (_name, outputs, reasons) => {
    const { deps } = windowsMachine(outputs);
    expect(await detectVirtualMachine(deps)).toEqual({ isVM: reasons.length > 0, reasons });
  });

  it('asks its queries one after another, each through the hidden PowerShell command line', async () => {
    const lines: string[] = [];
    const query = powerShell(async (line) => {
      lines.push(line);
      throw new Error('timed out');
    });
    expect(await detectVirtualMachine({ platform: 'win32', powerShell: query })).toEqual({ isVM: false, reasons: [] });
    expect(lines).toHaveLength(11);
    expect(lines[0]).toBe('powershell -NoProfile -NonInteractive -ExecutionPolicy Bypass -Command "(Get-CimInstance Win32_ComputerSystem).Manufacturer"');
    expect(lines[0]).toBe(powerShellCommandLine(VM_QUERIES.manufacturer));
  });

  it('answers no at once on macOS', async () => {
    const { deps, asked } = windowsMachine({ [VM_QUERIES.model]: 'VMware' });
    expect(await detectVirtualMachine({ ...deps, platform: 'darwin' })).toEqual({ isVM: false, reasons: [] });
    expect(asked).toEqual([]);
  });
});

describe('the virtual-machine check on Linux', () => {
  const linux = (files: Record<string, string>, detected: string | null) => ({
    platform: 'linux' as const,
    powerShell: async () => '',
    readText: async (file: string) => files[file] ?? null,
    run: async (file: string) => {
      expect(file).toBe('systemd-detect-virt');
      if (detected === null) throw new Error('exit 1');
      return `${detected}\n`;
    },
  });

  it.each([
    ['a KVM guest', { '/sys/class/dmi/id/sys_vendor': 'QEMU\n', '/sys/class/dmi/id/product_name': 'Standard PC (Q35 + ICH9, 2009)\n', '/proc/cpuinfo': 'model name\t: QEMU Virtual CPU version 2.5+\nflags\t\t: fpu vme hypervisor lm\n' }, 'kvm', ['VM hardware: "qemu"', 'VM CPU flag: hypervisor', 'VM CPU: "QEMU Virtual CPU version 2.5+"', 'VM type: kvm']],
    ['Hyper-V', { '/sys/class/dmi/id/sys_vendor': 'Microsoft Corporation', '/sys/class/dmi/id/product_name': 'Virtual Machine' }, 'microsoft', ['VM hardware: "virtual machine"', 'Hyper-V detected', 'VM type: microsoft']],
    ['a physical machine', { '/sys/class/dmi/id/sys_vendor': 'Dell Inc.', '/proc/cpuinfo': 'model name\t: AMD Ryzen 7\nflags\t\t: fpu vme lm\n' }, null, []],
    ['a container on a physical machine, which has no firmware table', {}, null, []],
  ])('%s', async (_name, files, detected, reasons) => {
    expect(await detectVirtualMachine(linux(files, detected))).toEqual({ isVM: reasons.length > 0, reasons });
  });

  it('answers on this machine without error', async () => {
    const verdict = await detectVirtualMachine({ platform: 'linux', powerShell: async () => '', run: execFileWithTimeout() });
    expect(verdict.isVM).toBe(verdict.reasons.length > 0);
    expect(verdict.reasons.every((reason) => typeof reason === 'string' && reason.length > 0)).toBe(true);
  });
});

describe('the command runners of the queries', () => {
  it('stop a command at its time limit and fail it', async () => {
    const started = Date.now();
    await expect(execWithTimeout()('sleep 5', 200)).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(4000);
    await expect(execFileWithTimeout()('sleep', ['5'], { timeLimitMs: 200 })).rejects.toThrow();
  });

  it('fail a command that prints more than 2 MiB', async () => {
    await expect(execWithTimeout()('head -c 3000000 /dev/zero')).rejects.toThrow(/maxBuffer/);
  });
});
