const PASSWORD = /^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[\da-zA-Z]{6,24}$/;

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isAlnum(code: number): boolean {
  return isLetter(code) || (code >= 48 && code <= 57);
}

const HYPHEN = 45;
const DOT = 46;
const AT = 64;
const BAR = 124;

// Local part: letters, digits and single separators "-", "|", "."; starts and ends with a
// letter or digit; at least two characters. Returns the index of the "@", or -1.
function scanLocalPart(text: string): number {
  let previousWasSeparator = true; // forbids a separator in the first place
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === AT) return i >= 2 && !previousWasSeparator ? i : -1;
    if (isAlnum(code)) previousWasSeparator = false;
    else if (code === HYPHEN || code === BAR || code === DOT) {
      if (previousWasSeparator) return -1;
      previousWasSeparator = true;
    } else return -1;
  }
  return -1;
}

// Domain: one or more labels each followed by ".", a label being a run of letters and digits
// with at most one inner "-"; then two or more letters up to the end.
function scanDomain(text: string, from: number): boolean {
  let labels = 0;
  let segmentStart = from;
  let hyphenAt = -1;
  let lettersOnly = true;
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === DOT) {
      const length = i - segmentStart;
      if (length === 0 || hyphenAt === segmentStart || hyphenAt === i - 1) return false;
      labels++;
      segmentStart = i + 1;
      hyphenAt = -1;
      lettersOnly = true;
    } else if (code === HYPHEN) {
      if (hyphenAt !== -1) return false;
      hyphenAt = i;
      lettersOnly = false;
    } else if (isAlnum(code)) {
      if (!isLetter(code)) lettersOnly = false;
    } else return false;
  }
  return labels > 0 && lettersOnly && text.length - segmentStart >= 2;
}

// One left-to-right pass, so a long paste costs time in proportion to its length.
function isEmail(text: string): boolean {
  if (text.length === 0) return false;
  const at = scanLocalPart(text);
  return at !== -1 && scanDomain(text, at + 1);
}

function isPwd(text: string): boolean {
  return text.length > 0 && PASSWORD.test(text);
}

export const StringUtil = { isPwd, isEmail };
