/** The main frame's selected tab, as a tab page follows it. */
export interface TabSource {
  readonly currentIndex: { readonly value: number; listen(fn: (value: number) => void): () => void };
}
