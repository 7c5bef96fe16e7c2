// Keys as the page's fields read them.

/**
 * A key of a text being composed with an input method (Japanese, Chinese, Korean): its Enter takes
 * the conversion and its Escape drops it, so neither is the field's own Enter or Escape.
 */
export const isComposingKey = (event: KeyboardEvent): boolean => event.isComposing || event.keyCode === 229;
