// The findings of the accessibility check that stay, each with the reason it has to: colours
// the screens are given, which fall short of the contrast the guidelines ask for text (4.5 : 1,
// or 3 : 1 for large text). Every colour the app chose itself meets it; everything else the
// check finds is a fault.
//
// An entry matches a contrast finding, axe-core's or the photographed one's, by its text colour
// and the colour behind it, as the check reports them (lower-case #rrggbb). Only colours the
// check has found are listed.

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
      'the filled buttons of the screens (Connect, Login, Register, Reset) have a white label ' +
      'on accent blue #349AF4, the colours their screens give them',
  },
  {
    foreground: '#349af4',
    background: '#ffffff',
    reason:
      'accent blue #349AF4 on white is given to the text links, the white buttons of the ' +
      'account screens (Register on the login screen, Send), the selected tab and the node in use',
  },
  {
    foreground: '#ffffff',
    background: '#ff4d4f',
    reason:
      'the Disconnect button has a white label on red #FF4D4F, as the connection screen gives it',
  },
  {
    foreground: '#999999',
    background: '#ffffff',
    reason:
      "a text field's hint is grey #999999, and so are the names of the nodes not in use, as " +
      'the field and the node list are given them',
  },
  {
    foreground: '#52c41a',
    background: '#ffffff',
    reason:
      'a node that answered in time shows its delay in green #52C41A, as the node list is given',
  },
];
