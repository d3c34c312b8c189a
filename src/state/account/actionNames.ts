// The coupling actions' global names, registered with the root store at creation; their code (with the
// backup they carry) comes with the first dispatch. The account module's test holds this list to the table.
export const couplingActionNames = [
  "getAccountInfoUnauthorized",
  "requestCoupling",
  "getCouplingResponse",
  "initializeCoupling",
  "getCouplingRequest",
  "responseCoupling",
  "cancelCoupling",
] as const;
