export {
  SignModel,
  type SignModelFields,
  type SignatureBlock,
  type SignResult,
  type HashList,
  type HashAndSignature,
  type ReceivedSignatures,
  type ReceivedParts,
} from "./signModel";
export { sha1SigningSupported } from "./probe";
