/** The named colours of the controls kit; templates use the names as colours. */
export const themeColors = Object.freeze({
  primary: "#00C1A7",
  accent: "#E2E5E7",
  secondary: "#333333",
  info: "#009A85",
  warning: "#B0003C",
  error: "#DC004B",
  success: "#00C1A7",
  complementary: "#00375D",
});
