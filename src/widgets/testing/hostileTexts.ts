// Texts from outside that try to become markup, script or a link of another scheme when shown.
export const hostileTexts = [
  "<b>bold</b>",
  '<img src=x onerror="alert(1)">',
  "<script>alert(1)</script>",
  "<a href=\"javascript:alert(1)\">x</a>",
  "JaVaScRiPt:alert(1)",
  "javascript://%0aalert(1)",
  'http://example.com/"onmouseover="alert(1)',
  "http://example.com/'><svg onload=alert(1)>",
  "https://exаmple.com/look-alike", // a Cyrillic letter ends the link
  "&lt;img src=x onerror=alert(1)&gt;",
  "&#60;script&#62;alert(1)&#60;/script&#62;",
  "http://a.de/©<i>x</i>",
  "😀 <svg/onload=alert(1)> 😀",
  "<style>*{display:none}</style>",
];
