// What the command functions read of the records the account store keeps; the store's own types carry more.

export interface OwnAccount {
  guid: string;
  publicKeyXml?: string;
  /** Key guids in the key store. */
  privateKey?: string;
  companyKey?: string;
}

export interface OwnDevice {
  guid: string;
  passtoken: string;
  publicKeyXml?: string;
}

/** The contact whose blocking is set; only its guid is sent. */
export interface ContactRef {
  guid: string;
}
