// Cases about the layout under the offline banner put it up on a machine that is online. The page
// checks the connection a second after its start (and at other moments), and a check that finds
// this machine online takes the banner down in the middle of the case; while the banner is up here
// those checks answer offline, as they would on a machine that lost its network.

import type { AutomationPage } from '../desktop/index.js';

interface HeldChecks {
  _checkAndShowAuthOfflineWarning(): Promise<boolean>;
  __onlineCheck?: () => Promise<boolean>;
}

export async function showOfflineBanner(page: AutomationPage): Promise<void> {
  await page.evaluate(() => {
    const app = window.app! as unknown as HeldChecks & { _networkChangeCount?: number; _showOfflineBanner(): void };
    app.__onlineCheck ??= app._checkAndShowAuthOfflineWarning;
    app._checkAndShowAuthOfflineWarning = async () => false;
    // As the network going away does: a check already on its way answers for the old network.
    app._networkChangeCount = (app._networkChangeCount ?? 0) + 1;
    app._showOfflineBanner();
  });
}

export async function hideOfflineBanner(page: AutomationPage): Promise<void> {
  await page.evaluate(() => {
    const app = window.app! as unknown as HeldChecks & { _hideOfflineBanner(): void };
    if (app.__onlineCheck) app._checkAndShowAuthOfflineWarning = app.__onlineCheck;
    delete app.__onlineCheck;
    app._hideOfflineBanner();
  });
}
