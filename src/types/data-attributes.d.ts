// Elements carry `data-*` attributes bound in templates (`:data-page`), which the strict template
// check would otherwise refuse as unknown.
export {}

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [name: `data-${string}`]: string | number | boolean | undefined
  }
}
