// The backend command namespace: every export of the family modules, one table by export name.
export * from "./framing";
export * from "./message";
export * from "./fetch";
export * from "./account";
export * from "./directory";
export * from "./coupling";
export * from "./group";
export * from "./config";
