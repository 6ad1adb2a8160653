declare module 'virtual:theme-colors' {
  /** Which colours and scheme the sheet is for. */
  export const key: string;
  /** The framework's colour style sheet for them. */
  export const css: string;
}
