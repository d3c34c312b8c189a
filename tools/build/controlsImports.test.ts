/*
 * Feeds `importControls` hand-written lines in the form the template compiler emits, and checks
 * which become static imports and which keep their run-time lookup. The kit's names come from the
 * installed Vuetify's import map, so that package must be present.
 */
import { describe, expect, it } from "vitest";
import { importControls } from "./controlsImports";

describe("importControls", () => {
  it("imports the kit's controls and the application's widgets that a compiled screen names, and leaves other names resolved", () => {
    const compiled = [
      'const _component_v_btn = _resolveComponent("v-btn");',
      'const _component_password_input = _resolveComponent("password-input");',
      'const _component_recover_code = _resolveComponent("RecoverCode");',
      'const _component_login_failed_dialog = _resolveComponent("login-failed-dialog");',
      'const _directive_focus = _resolveDirective("focus");',
      'const _directive_ripple = _resolveDirective("ripple");',
    ].join("\n");
    const out = importControls(compiled);
    expect(out).toContain('import { VBtn as _component_v_btn } from "vuetify/components/VBtn";');
    // The widget path is absolute and differs per machine, so only its end is matched.
    expect(out).toMatch(/import _component_password_input from ".*\/src\/widgets\/PasswordInput\.vue";/);
    expect(out).toMatch(/import _component_recover_code from ".*\/src\/widgets\/AuthCode\.vue";/);
    expect(out).toContain('import { Ripple as _directive_ripple } from "vuetify/directives/ripple";');
    // A screen's own registration and the application's own directive stay resolved at run time.
    expect(out).toContain('_resolveComponent("login-failed-dialog")');
    expect(out).toContain('_resolveDirective("focus")');
    // A lookup left beside its import would declare the same local name twice.
    expect(out).not.toContain('_resolveComponent("password-input")');
  });
});
