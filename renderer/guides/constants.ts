// The guide's fixed names and levels. Its own classes and marks all begin with "awg-".

export const ROOT_ID = 'audit-workflow-guide';
/** Above every screen and dialog of the page; only toasts and the PDF viewer stand higher. */
export const Z = 180000;
/** The top-bar menu while a step shows it: above the overlay, undimmed. */
export const MENU_Z = Z + 20;
export const RUNNING_CLASS = 'awg-running';
export const MENU_HOST_ID = 'tarvo-menu-modal';
export const CLASS_ID_PLACEHOLDER = 'e.g. p1, p2, lab1';
