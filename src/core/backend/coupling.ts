// Command functions of this family are added here; the namespace in index.ts re-exports them.
export {};
