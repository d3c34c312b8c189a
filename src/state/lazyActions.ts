import type { ActionHandler, ActionObject, ActionTree } from "vuex";

type Handler<S, R> = ActionHandler<S, R> | ActionObject<S, R>;

/**
 * An action table whose names are known from the start and whose code is fetched on the first dispatch of
 * any of them. The root store then registers every global name at creation (unknown names stay errors, the
 * start-state snapshot stays whole) while the start-up script carries none of the handlers. Once fetched,
 * a handler runs as directly as if it had been in the table all along; a failed fetch is tried again on
 * the next dispatch. `preload` fetches the code ahead of the first dispatch.
 */
export function lazyActions<S, R>(
  names: readonly string[],
  load: () => Promise<ActionTree<S, R>>,
): { actions: ActionTree<S, R>; preload: () => Promise<unknown> } {
  let loaded: ActionTree<S, R> | undefined;
  let loading: Promise<ActionTree<S, R>> | undefined;
  const fetchTable = (): Promise<ActionTree<S, R>> =>
    (loading ??= load().then(
      (table) => (loaded = table),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const run = (handler: Handler<S, R> | undefined, name: string, self: unknown, args: Parameters<ActionHandler<S, R>>): unknown => {
    if (!handler) throw new Error(`action without code: ${name}`);
    return (typeof handler === "function" ? handler : handler.handler).apply(self as never, args);
  };
  const tree: ActionTree<S, R> = {};
  for (const name of names) {
    tree[name] = function (this: unknown, ...args: Parameters<ActionHandler<S, R>>) {
      if (loaded) return run(loaded[name], name, this, args);
      return fetchTable().then((table) => run(table[name], name, this, args));
    };
  }
  return { actions: tree, preload: fetchTable };
}

