// The install-only helpers: a small script per platform, written into the temporary folder and
// started fully detached, that waits for the program to end, installs the downloaded build,
// relaunches the program and logs every step. Every value goes into a script as a literal string
// its language does not expand. A script is always created anew, never written over a file that is
// already there: the temporary folder may be shared with other users of the machine.

import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { powerShellLiteral } from '../powerShellText.js';
import { cmdToken } from '../runs/shellText.js';

export interface HelperFiles {
  scriptPath: string;
  logPath: string;
}

interface Common {
  /** The temporary folder (the system's by default). */
  tempDir?: string;
  /** The time of writing, in milliseconds since 1970. */
  now?: number;
}

/** A bash literal: single quotes, each quote inside written as '\''. */
export const bashLiteral = (value: string | number) => `'${String(value).replace(/'/g, `'\\''`)}'`;
export { powerShellLiteral };

const BASH_LOG_FUNCTION = `log() { echo "[$(date '+%Y-%m-%d %H:%M:%S')] $*"; }`;

// /tmp is shared: an unpack folder that another user made first (or makes between the removal
// and the creation) would let them change the checked build before it is copied. The folder is
// made anew, without -p, so that it is this script's own and no one else may write to it.
const OWN_UNPACK_FOLDER = `own_unpack_folder() { rm -rf "$1" && mkdir -m 700 "$1" && return 0; log "The unpack folder $1 is not the updater's own; nothing was installed."; return 1; }`;

const WAIT_FOR_PROGRAM = [
  'log "Waiting for old Tarvo (PID $APP_PID) to exit..."',
  'for _ in $(seq 1 60); do',
  '  kill -0 "$APP_PID" 2>/dev/null || break',
  '  sleep 0.25',
  'done',
  'sleep 0.5',
];

export interface LinuxHelperInput extends Common {
  installerPath: string;
  /** The program's launcher, relaunched at the end; its folder is the program's folder. */
  executablePath: string;
  appPid: number;
  /** The program's environment, for the display variables the relaunch needs. */
  env?: NodeJS.ProcessEnv;
}

export function linuxHelperScript(input: LinuxHelperInput, logPath: string): string {
  const env = input.env ?? process.env;
  const exported = (name: string, fallback = '') => `export ${name}=${bashLiteral(env[name] || fallback)}`;
  return [
    '#!/bin/bash',
    `INSTALLER=${bashLiteral(input.installerPath)}`,
    `EXECUTABLE=${bashLiteral(input.executablePath)}`,
    `APP_PID=${bashLiteral(input.appPid)}`,
    `LOG_FILE=${bashLiteral(logPath)}`,
    'exec >"$LOG_FILE" 2>&1',
    BASH_LOG_FUNCTION,
    'log "Tarvo Linux Updater started"',
    OWN_UNPACK_FOLDER,
    exported('DISPLAY', ':0'),
    exported('WAYLAND_DISPLAY'),
    exported('XAUTHORITY'),
    exported('XDG_RUNTIME_DIR'),
    exported('DBUS_SESSION_BUS_ADDRESS'),
    'echo "INSTALLER: $INSTALLER"',
    'echo "EXECUTABLE: $EXECUTABLE"',
    'echo "Caller PID: $APP_PID"',
    ...WAIT_FOR_PROGRAM,
    'APP_DIR="$(dirname -- "$EXECUTABLE")"',
    'INSTALLED=0',
    'case "$INSTALLER" in',
    '  *.deb)',
    '    log "Installing DEB package..."',
    '    if [ "$(id -u)" = "0" ]; then',
    '      if dpkg -i "$INSTALLER"; then INSTALLED=1; elif apt-get install -f -y "$INSTALLER"; then INSTALLED=1; fi',
    '    elif command -v pkexec >/dev/null 2>&1; then',
    '      if pkexec dpkg -i "$INSTALLER"; then INSTALLED=1; elif pkexec apt-get install -f -y "$INSTALLER"; then INSTALLED=1; fi',
    '    elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then',
    '      if sudo dpkg -i "$INSTALLER"; then INSTALLED=1; fi',
    '    elif [ -w "$APP_DIR" ]; then',
    '      EXTRACT="/tmp/tarvo_deb_extract_$$"',
    '      if own_unpack_folder "$EXTRACT"; then',
    '        if dpkg-deb -x "$INSTALLER" "$EXTRACT" && [ -d "$EXTRACT/opt/Tarvo" ]; then',
    '          cp -a "$EXTRACT/opt/Tarvo/." "$APP_DIR/" && INSTALLED=1',
    '        fi',
    '        rm -rf "$EXTRACT"',
    '      fi',
    '    fi',
    '    ;;',
    '  *.zip)',
    '    log "Extracting portable ZIP package..."',
    '    EXTRACT="/tmp/tarvo_linux_extract_$$"',
    '    if own_unpack_folder "$EXTRACT"; then',
    '      if unzip -q -o "$INSTALLER" -d "$EXTRACT"; then',
    '        SOURCE="$EXTRACT"',
    '        for CANDIDATE in Tarvo linux-arm64-unpacked linux-unpacked; do',
    '          if [ -d "$EXTRACT/$CANDIDATE" ]; then SOURCE="$EXTRACT/$CANDIDATE"; break; fi',
    '        done',
    '        if [ -w "$APP_DIR" ]; then',
    '          cp -a "$SOURCE/." "$APP_DIR/" && INSTALLED=1',
    '        elif command -v pkexec >/dev/null 2>&1; then',
    '          pkexec cp -a "$SOURCE/." "$APP_DIR/" && INSTALLED=1',
    '        fi',
    '      fi',
    '      rm -rf "$EXTRACT"',
    '    fi',
    '    ;;',
    'esac',
    'rm -f "$INSTALLER"',
    'if [ "$INSTALLED" != "1" ]; then log "No way to install the update worked; nothing was installed. Relaunching the installed version."; fi',
    'log "Launching updated Tarvo: $EXECUTABLE"',
    'nohup "$EXECUTABLE" >/dev/null 2>&1 &',
    'if [ "$INSTALLED" = "1" ]; then log "Linux update completed successfully!"; fi',
    'exit 0',
    '',
  ].join('\n');
}

/**
 * Writes a helper script as a new file ('wx': never through a file or link that is there already).
 * A write the disk refuses part of (a full temporary folder) takes the cut script with it: nothing
 * would ever run or remove it.
 */
function writeNewScript(file: string, text: string, options: { mode?: number } = {}): void {
  try {
    writeFileSync(file, text, { encoding: 'utf8', flag: 'wx', ...options });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
      try {
        rmSync(file, { force: true });
      } catch {
        /* the write's own failure is the one told */
      }
    }
    throw err;
  }
}

export function writeLinuxInstallOnlyHelperScript(input: LinuxHelperInput): HelperFiles {
  const temp = input.tempDir ?? os.tmpdir();
  const now = input.now ?? Date.now();
  const scriptPath = path.join(temp, `tarvo_install_update_${now}_${input.appPid}.sh`);
  const logPath = path.join(temp, `tarvo_update_log_${now}_${input.appPid}.log`);
  writeNewScript(scriptPath, linuxHelperScript(input, logPath), { mode: 0o755 });
  chmodSync(scriptPath, 0o755);
  return { scriptPath, logPath };
}

export interface MacHelperInput extends Common {
  installerPath: string;
  /** The .app bundle replaced by the new one. */
  targetAppBundle: string;
  appPid: number;
  /** The code requirement the new bundle's signature must meet (codesign's requirement language). */
  codeRequirement: string;
}

export function macHelperScript(input: MacHelperInput, logPath: string): string {
  // The administrator step runs through AppleScript: the command is built from quoted words, and
  // AppleScript's own quoting (quoted form of) keeps the paths literal there too.
  return [
    '#!/bin/bash',
    `ZIP_PATH=${bashLiteral(input.installerPath)}`,
    `TARGET=${bashLiteral(input.targetAppBundle)}`,
    `APP_PID=${bashLiteral(input.appPid)}`,
    `REQUIREMENT=${bashLiteral(`=${input.codeRequirement}`)}`,
    `LOG_FILE=${bashLiteral(logPath)}`,
    'exec >>"$LOG_FILE" 2>&1',
    BASH_LOG_FUNCTION,
    'echo "========================================="',
    'log "Tarvo Mac Updater started"',
    'echo "ZIP: $ZIP_PATH"',
    'echo "TARGET: $TARGET"',
    'echo "Caller PID: $APP_PID"',
    OWN_UNPACK_FOLDER,
    'EXTRACT="/tmp/tarvo_extracted_$$"',
    // A folder left under this process number by an earlier run could hold another bundle.
    'own_unpack_folder "$EXTRACT" || exit 1',
    'trap \'rm -rf "$EXTRACT"\' EXIT',
    'case "$ZIP_PATH" in',
    '  *.pkg)',
    '    log "Expanding PKG package directly..."',
    '    rm -rf "$EXTRACT/expanded_pkg"',
    '    pkgutil --expand-full "$ZIP_PATH" "$EXTRACT/expanded_pkg" || true',
    '    ;;',
    '  *)',
    '    log "Extracting update package..."',
    '    ditto -x -k "$ZIP_PATH" "$EXTRACT"',
    '    ;;',
    'esac',
    'NEW_APP=""',
    'for CANDIDATE in "Tarvo.app" "mac-arm64/Tarvo.app" "mac-x64/Tarvo.app" "mac/Tarvo.app"; do',
    '  if [ -d "$EXTRACT/$CANDIDATE" ]; then NEW_APP="$EXTRACT/$CANDIDATE"; break; fi',
    'done',
    'if [ -z "$NEW_APP" ]; then NEW_APP="$(find "$EXTRACT" -maxdepth 4 -type d -name "Tarvo.app" | head -n 1)"; fi',
    'if [ -z "$NEW_APP" ]; then',
    '  PKG="$(find "$EXTRACT" -maxdepth 2 -type f -name "*.pkg" | head -n 1)"',
    '  if [ -n "$PKG" ]; then',
    '    log "Found PKG in archive: $PKG. Expanding payload..."',
    '    rm -rf "$EXTRACT/expanded_pkg"',
    '    pkgutil --expand-full "$PKG" "$EXTRACT/expanded_pkg" || true',
    '    NEW_APP="$(find "$EXTRACT/expanded_pkg" -maxdepth 4 -type d -name "Tarvo.app" | head -n 1)"',
    '  fi',
    'fi',
    'if [ -z "$NEW_APP" ]; then',
    '  log "ERROR: Tarvo.app not found in archive!"',
    '  exit 1',
    'fi',
    'log "Located new app at: $NEW_APP"',
    // The archive had no check of its own before it got here: the bundle's code signature is it.
    'if ! codesign --verify --deep --strict -R "$REQUIREMENT" "$NEW_APP"; then',
    '  log "ERROR: the new Tarvo.app carries no valid code signature; nothing was installed."',
    '  exit 1',
    'fi',
    'xattr -cr "$NEW_APP" || true',
    'chmod -R +x "$NEW_APP/Contents/MacOS" || true',
    ...WAIT_FOR_PROGRAM,
    'log "Installing update to: $TARGET"',
    'INSTALLED=0',
    'mkdir -p "$(dirname -- "$TARGET")"',
    'rm -rf "$TARGET"',
    'if [ ! -e "$TARGET" ]; then',
    '  if ditto "$NEW_APP" "$TARGET"; then INSTALLED=1; fi',
    'fi',
    'if [ "$INSTALLED" != "1" ]; then',
    '  log "Trying with admin privileges..."',
    // A refused or cancelled prompt leaves the old bundle where it was: its Contents/MacOS is no
    // copy, so only a command that went through is looked at.
    '  if NEW_APP="$NEW_APP" TARGET="$TARGET" osascript \\',
    '    -e \'set newApp to system attribute "NEW_APP"\' \\',
    '    -e \'set target to system attribute "TARGET"\' \\',
    '    -e \'do shell script "rm -rf " & quoted form of target & " && ditto " & quoted form of newApp & " " & quoted form of target & " && xattr -cr " & quoted form of target with administrator privileges\'; then',
    '    if [ -d "$TARGET/Contents/MacOS" ]; then INSTALLED=1; fi',
    '  fi',
    'fi',
    'if [ "$INSTALLED" = "1" ]; then',
    '  xattr -cr "$TARGET" || true',
    '  chmod -R +x "$TARGET/Contents/MacOS" || true',
    '  log "Launching updated Tarvo: $TARGET"',
    '  open "$TARGET"',
    '  log "Update completed successfully!"',
    'else',
    '  log "ERROR: Could not install update to $TARGET"',
    'fi',
    'rm -rf "$EXTRACT"',
    'rm -f "$ZIP_PATH"',
    'exit 0',
    '',
  ].join('\n');
}

export function writeMacInstallOnlyHelperScript(input: MacHelperInput): HelperFiles {
  const temp = input.tempDir ?? os.tmpdir();
  const scriptPath = path.join(temp, `tarvo-apply-update-${input.now ?? Date.now()}.sh`);
  const logPath = path.join(temp, 'tarvo-update.log');
  writeNewScript(scriptPath, macHelperScript(input, logPath), { mode: 0o755 });
  chmodSync(scriptPath, 0o755);
  return { scriptPath, logPath };
}

/** How a helper is started: a detached process with no standard streams that nobody waits for. */
export type DetachedLauncher = (file: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv; windowsVerbatimArguments?: boolean }) => ChildProcess;

export const spawnDetached: DetachedLauncher = (file, args, { cwd, env, windowsVerbatimArguments }) => {
  const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true, cwd, env, windowsVerbatimArguments });
  child.on('error', () => {});
  child.unref();
  return child;
};

export function launchDetachedUpdaterScript(scriptPath: string, launch: DetachedLauncher = spawnDetached, tempDir = os.tmpdir()): ChildProcess {
  // cmd reads its command line itself, and Node would quote only an argument with a blank in it:
  // a temporary folder under a user named "R&D" or "100%" would be cut or expanded by cmd. The
  // line is written for cmd here and handed over as it stands.
  const args = ['/c', 'start', '"Tarvo Update"', 'powershell.exe', '-NoLogo', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Normal', '-File', cmdToken(scriptPath)];
  return launch('cmd.exe', args, { cwd: tempDir, windowsVerbatimArguments: true });
}

export function launchDetachedMacUpdaterScript(scriptPath: string, launch: DetachedLauncher = spawnDetached, tempDir = os.tmpdir()): ChildProcess {
  try {
    chmodSync(scriptPath, 0o755);
  } catch {
    /* bash runs it all the same */
  }
  return launch('/bin/bash', [scriptPath], { cwd: tempDir });
}

export function launchDetachedLinuxUpdaterScript(scriptPath: string, launch: DetachedLauncher = spawnDetached, tempDir = os.tmpdir(), env: NodeJS.ProcessEnv = process.env): ChildProcess {
  try {
    chmodSync(scriptPath, 0o755);
  } catch {
    /* bash runs it all the same */
  }
  return launch('/bin/bash', [scriptPath], { cwd: tempDir, env: { ...env } });
}

export interface WindowsHelperInput extends Common {
  installerPath: string;
  /** The folder of the running program. */
  installDir: string;
  appExeName: string;
  processName: string;
  /** Named in the failure text ("Install failed. Visit …"). */
  productDomain: string;
}

export function windowsHelperScript(input: WindowsHelperInput, logPath: string, scriptPath: string): string {
  const q = powerShellLiteral;
  const lines = [
    "$ErrorActionPreference = 'Continue'",
    `$InstallerPath = ${q(input.installerPath)}`,
    `$InstallDir = ${q(input.installDir)}`,
    `$AppExeName = ${q(input.appExeName)}`,
    `$ProcessName = ${q(input.processName)}`,
    `$ProductDomain = ${q(input.productDomain)}`,
    `$LogPath = ${q(logPath)}`,
    `$ScriptPath = ${q(scriptPath)}`,
    '',
    'function Write-Log([string]$Text) {',
    "  try { Add-Content -LiteralPath $LogPath -Value ('[' + (Get-Date -Format 'yyyy-MM-dd HH:mm:ss') + '] ' + $Text) -Encoding UTF8 } catch {}",
    '}',
    '',
    "Write-Log 'Updater script started'",
    '$script:Form = $null',
    '$script:Label = $null',
    'try { Add-Type -AssemblyName System.Windows.Forms } catch { Write-Log (\'WinForms load failed: \' + $_.Exception.Message) }',
    'try { Add-Type -AssemblyName System.Drawing } catch {}',
    'try {',
    '  $script:Form = New-Object System.Windows.Forms.Form',
    "  $script:Form.Text = 'Tarvo Update'",
    '  $script:Form.Size = New-Object System.Drawing.Size(440, 170)',
    "  $script:Form.StartPosition = 'CenterScreen'",
    "  $script:Form.FormBorderStyle = 'FixedDialog'",
    '  $script:Form.MaximizeBox = $false',
    '  $script:Form.MinimizeBox = $false',
    '  $script:Form.TopMost = $true',
    '  $script:Form.ShowInTaskbar = $true',
    '  $script:Form.BackColor = [System.Drawing.Color]::FromArgb(15, 20, 32)',
    '  $script:Label = New-Object System.Windows.Forms.Label',
    "  $script:Label.Dock = 'Fill'",
    "  $script:Label.TextAlign = 'MiddleCenter'",
    '  $script:Label.ForeColor = [System.Drawing.Color]::White',
    "  $script:Label.Font = New-Object System.Drawing.Font('Segoe UI', 11)",
    '  $script:Form.Controls.Add($script:Label)',
    '  $script:Form.Show()',
    '} catch {}',
    '',
    'function Pump { try { [System.Windows.Forms.Application]::DoEvents() } catch {} }',
    '$script:BusyTexts = @()',
    '$script:BusyIndex = 0',
    '$script:BusyTick = 0',
    'function Show-Busy([string[]]$Texts) {',
    '  $script:BusyTexts = $Texts',
    '  $script:BusyIndex = 0',
    '  $script:BusyTick = 0',
    '  Write-Log $Texts[0]',
    '  Step-Busy',
    '}',
    'function Step-Busy {',
    '  if ($script:BusyTexts.Count -eq 0) { return }',
    "  $text = ($script:BusyTexts[$script:BusyIndex]).TrimEnd('.')",
    '  $dots = ($script:BusyTick % 3) + 1',
    "  if ($script:Label) { $script:Label.Text = $text + ('.' * $dots) }",
    '  $script:BusyTick++',
    '  if ($script:BusyTick % 4 -eq 0) { $script:BusyIndex = ($script:BusyIndex + 1) % $script:BusyTexts.Count }',
    '  Pump',
    '}',
    'function Show-Status([string]$Text) {',
    '  $script:BusyTexts = @()',
    '  Write-Log $Text',
    '  if ($script:Form) {',
    '    if (-not $script:Form.Visible) { $script:Form.Show() }',
    '    $script:Label.Text = $Text',
    '    $script:Form.Activate()',
    '  }',
    '  Pump',
    '}',
    'function Busy-Pause([double]$Seconds) {',
    '  $until = (Get-Date).AddSeconds($Seconds)',
    '  while ((Get-Date) -lt $until) { Step-Busy; Start-Sleep -Milliseconds 450 }',
    '}',
    'function Wait-Busy($Process, [int]$Limit, [string[]]$Texts) {',
    '  Show-Busy $Texts',
    '  if (-not $Process) { Busy-Pause 2; return }',
    '  $until = (Get-Date).AddSeconds([Math]::Max(5, $Limit))',
    '  $next = (Get-Date).AddMilliseconds(450)',
    '  while (-not $Process.HasExited -and (Get-Date) -lt $until) {',
    '    Start-Sleep -Milliseconds 200',
    '    Pump',
    '    if ((Get-Date) -ge $next) { Step-Busy; $next = (Get-Date).AddMilliseconds(450) }',
    '  }',
    '  if (-not $Process.HasExited) { Start-Sleep -Seconds 1 }',
    '}',
    'function Close-Dialog { try { if ($script:Form) { $script:Form.Close() } } catch {} }',
    '',
    "Show-Busy @('Download complete. Preparing to update', 'Getting install tools ready', 'Almost starting the update')",
    'Busy-Pause 1.6',
    '',
    "Show-Busy @('Closing old Tarvo process', 'Releasing app files', 'Making room for the new build')",
    'Get-Process -Name $ProcessName -ErrorAction SilentlyContinue | Stop-Process -Force -ErrorAction SilentlyContinue',
    '$until = (Get-Date).AddMinutes(2)',
    'while ((Get-Process -Name $ProcessName -ErrorAction SilentlyContinue) -and (Get-Date) -lt $until) { Start-Sleep -Milliseconds 400; Pump }',
    'Start-Sleep -Seconds 1',
    '',
    '$Uninstaller = $null',
    "$candidates = @((Join-Path $InstallDir 'Uninstall Tarvo.exe'))",
    "if ($env:LOCALAPPDATA) { $candidates += (Join-Path $env:LOCALAPPDATA 'Programs\\Tarvo\\Uninstall Tarvo.exe') }",
    "if ($env:ProgramFiles) { $candidates += (Join-Path $env:ProgramFiles 'Tarvo\\Uninstall Tarvo.exe') }",
    "$candidates += 'C:\\Program Files\\Tarvo\\Uninstall Tarvo.exe'",
    "$candidates += 'C:\\Program Files (x86)\\Tarvo\\Uninstall Tarvo.exe'",
    'foreach ($candidate in $candidates) { if (Test-Path -LiteralPath $candidate) { $Uninstaller = $candidate; break } }',
    'if (-not $Uninstaller) {',
    "  $roots = @('HKCU:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall', 'HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall')",
    '  foreach ($root in $roots) {',
    '    if ($Uninstaller) { break }',
    '    foreach ($entry in (Get-ChildItem -Path $root -ErrorAction SilentlyContinue)) {',
    '      $props = Get-ItemProperty -LiteralPath $entry.PSPath -ErrorAction SilentlyContinue',
    "      if (-not $props -or -not $props.DisplayName -or -not $props.UninstallString) { continue }",
    "      if ($props.DisplayName -notmatch '(?i)tarvo') { continue }",
    '      $text = [string]$props.UninstallString',
    "      $match = [regex]::Match($text, '(?i)\"([^\"]*Uninstall[^\"]*\\.exe)\"')",
    "      if (-not $match.Success) { $match = [regex]::Match($text, '(?i)([A-Za-z]:\\\\[^\"]*?Uninstall[^\"]*?\\.exe)') }",
    '      if ($match.Success) { $Uninstaller = $match.Groups[1].Value; break }',
    '    }',
    '  }',
    '}',
    "if ($Uninstaller) { Write-Log ('Uninstaller: ' + $Uninstaller) } else { Write-Log 'Uninstaller: (not found)' }",
    '',
    'if ($Uninstaller -and (Test-Path -LiteralPath $Uninstaller)) {',
    '  try {',
    "    $un = Start-Process -FilePath $Uninstaller -ArgumentList '/S' -WindowStyle Hidden -PassThru",
    "    Wait-Busy $un 300 @('Uninstalling previous version', 'Removing old Tarvo files', 'Cleaning previous install', 'Still working on uninstall', 'This can take a minute', 'Almost done removing the old build')",
    "    Write-Log ('Uninstall exit code: ' + $un.ExitCode)",
    "  } catch { Write-Log ('Uninstall error: ' + $_.Exception.Message) }",
    "  Show-Busy @('Preparing fresh install', 'Checking free disk space', 'Getting installer ready')",
    '  Busy-Pause 2',
    '} else {',
    "  Show-Busy @('No old installer found', 'Installing update directly', 'Getting installer ready')",
    '  Busy-Pause 1',
    '}',
    '',
    'if (-not (Test-Path -LiteralPath $InstallerPath)) {',
    "  Show-Status 'Installer missing. Update failed.'",
    "  Write-Log ('Missing installer at ' + $InstallerPath)",
    '  Start-Sleep -Seconds 5',
    '  Close-Dialog',
    '  exit 1',
    '}',
    '',
    '$InstallExit = $null',
    'try {',
    "  $setup = Start-Process -FilePath $InstallerPath -ArgumentList '/S' -WindowStyle Hidden -PassThru -ErrorAction Stop",
    "  Wait-Busy $setup 600 @('Installing new update', 'Copying new Tarvo files', 'Writing program data', 'Configuring the new build', 'Still installing — please wait', 'This usually takes 1-2 minutes', 'Almost there', 'Finishing install steps')",
    '  $InstallExit = $setup.ExitCode',
    "  Write-Log ('Install exit code: ' + $InstallExit)",
    '} catch {',
    "  Show-Status ('Install failed. Visit ' + $ProductDomain)",
    "  Write-Log ('Install error: ' + $_.Exception.Message)",
    '  Start-Sleep -Seconds 5',
    '  Close-Dialog',
    '  exit 1',
    '}',
    '',
    "Show-Busy @('Starting updated Tarvo', 'Launching the new build', 'Almost ready')",
    'Busy-Pause 2',
    '$Launched = $null',
    '$targets = @((Join-Path $InstallDir $AppExeName))',
    "if ($env:LOCALAPPDATA) { $targets += (Join-Path $env:LOCALAPPDATA 'Programs\\Tarvo\\Tarvo.exe'); $targets += (Join-Path $env:LOCALAPPDATA 'Programs\\tarvo\\Tarvo.exe') }",
    "if ($env:ProgramFiles) { $targets += (Join-Path $env:ProgramFiles 'Tarvo\\Tarvo.exe') }",
    "$targets += 'C:\\Program Files\\Tarvo\\Tarvo.exe'",
    "$targets += 'C:\\Program Files (x86)\\Tarvo\\Tarvo.exe'",
    'foreach ($target in $targets) {',
    '  if (-not (Test-Path -LiteralPath $target)) { continue }',
    '  try { Start-Process -FilePath $target -ErrorAction Stop | Out-Null; $Launched = $target; break } catch {}',
    '}',
    "if ($Launched) { Write-Log ('Launched ' + $Launched) }",
    '',
    '# The installer\'s own exit code tells whether the new build is in place.',
    'if ($InstallExit -ne 0) {',
    "  Show-Status ('The installer ended with code ' + $InstallExit + '. Tarvo was not updated.')",
    '} elseif ($Launched) {',
    "  Show-Status 'Update complete!'",
    '} else {',
    "  Show-Status 'Install finished. Open Tarvo from Start menu.'",
    '}',
    'Start-Sleep -Seconds 3',
    'Remove-Item -LiteralPath $InstallerPath -Force -ErrorAction SilentlyContinue',
    'Remove-Item -LiteralPath $ScriptPath -Force -ErrorAction SilentlyContinue',
    "Write-Log 'Updater script finished'",
    'Close-Dialog',
    '',
  ];
  return lines.join('\r\n');
}

export function writeWindowsInstallOnlyHelperScript(input: WindowsHelperInput): HelperFiles {
  const temp = input.tempDir ?? os.tmpdir();
  const scriptPath = path.join(temp, `tarvo-apply-update-${input.now ?? Date.now()}.ps1`);
  const logPath = path.join(temp, 'tarvo-update.log');
  // A byte-order mark, so that Windows PowerShell reads the script as UTF-8.
  writeNewScript(scriptPath, '\uFEFF' + windowsHelperScript(input, logPath, scriptPath));
  return { scriptPath, logPath };
}
