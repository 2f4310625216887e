// The toolkit ships its bundled icon element without types.
declare module '@ionic/core/components/ion-icon.js' {
  /** Defines `<ion-icon>` with the copy the toolkit's components use, unless it is defined already. */
  export function defineCustomElement(): void;
}
