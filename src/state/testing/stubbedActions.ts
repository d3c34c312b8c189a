/**
 * Store modules with some of their actions answered by stubs, for tests and benchmarks that want only
 * the call of a neighbouring module's action, or none of its work. Free of the test runner, so that a
 * benchmark can use it too. Test support only: nothing of the client imports this module.
 */
import type { ActionHandler, Module } from "vuex";

export type StubAction = (payload: unknown) => unknown;

/**
 * Copies of `modules`, each without the actions that `stubs` names, and beside them one more module
 * (named `stubsModule`) whose actions are the stubs, answering with what the stub gives for the payload.
 */
export function withStubbedActions(
  modules: Record<string, Module<unknown, unknown>>,
  stubs: Record<string, StubAction>,
  stubsModule = "neighbours",
): Record<string, Module<unknown, unknown>> {
  const stubbed: Record<string, Module<unknown, unknown>> = {};
  for (const [name, module] of Object.entries(modules)) {
    const actions = { ...(module.actions ?? {}) } as Record<string, ActionHandler<unknown, unknown>>;
    for (const action of Object.keys(stubs)) delete actions[action];
    stubbed[name] = { ...module, actions };
  }
  const answers: Record<string, ActionHandler<unknown, unknown>> = {};
  for (const [action, stub] of Object.entries(stubs)) answers[action] = (_context, payload) => stub(payload);
  stubbed[stubsModule] = { actions: answers };
  return stubbed;
}
