/** The attribute that marks the app's element when the build has rendered the first screen into it. */
export const PRERENDERED = 'data-prerendered'
