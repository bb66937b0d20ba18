// Application-wide object created before anything else; the checkout keeps its
// payment-SDK callbacks on it.
export const vemoApp: { initialize(): void; [callback: string]: unknown } = {
  initialize() {},
};
