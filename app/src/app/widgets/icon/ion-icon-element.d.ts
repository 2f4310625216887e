// The toolkit's core build ships this entry without its declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
