// Ionic's component files under their built names (see ionic-core-parts.ts); their exports are
// the ones of `@ionic/core/components` below, which ionic-core-parts.test.ts checks.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export const i: typeof import('@ionic/core/components').initialize;
}
declare module '@ionic/core/components/p-CtMgk_1c.js' {
  export const m: typeof import('@ionic/core/components').menuController;
}
declare module '@ionic/core/components/p-CVNoHMcR.js' {
  export const l: typeof import('@ionic/core/components').loadingController;
  export const m: typeof import('@ionic/core/components').modalController;
  export const p: typeof import('@ionic/core/components').popoverController;
}
