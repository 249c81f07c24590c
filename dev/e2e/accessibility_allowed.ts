// The findings of the accessibility check that stay, each with the reason it has to: colours
// the screens are specified with, which fall short of the contrast the guidelines ask for text
// (4.5 : 1, or 3 : 1 for large text). Everything else the check finds is a fault.
//
// An entry matches a "color-contrast" finding by its text colour and the colour behind it, as
// the check reports them (lower-case #rrggbb). Only colours the check has found are listed.

export type AllowedContrast = {
  foreground: string;
  background: string;
  // Where the colours are used and why they are as they are.
  reason: string;
};

export const ALLOWED_CONTRAST: readonly AllowedContrast[] = [
  {
    foreground: '#ffffff',
    background: '#349af4',
    reason:
      'the filled buttons (Confirm of the port dialogs; Connect, Login, Register, Reset) have ' +
      'a white label on accent blue #349AF4, the colours their screens give them',
  },
  {
    foreground: '#349af4',
    background: '#ffffff',
    reason:
      'the white buttons (Cancel of the port dialogs, Register on the login screen, Send) have ' +
      'an accent blue #349AF4 label, as their screens give them',
  },
];
