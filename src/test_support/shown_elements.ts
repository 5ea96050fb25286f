// What a component test can ask of the screen as the user has it: a closed page or sheet stays drawn,
// out of reach, while its exit plays, and so does a page covered by another.

/** Present, and not inside a layer taken out of the user's reach (aria-hidden: leaving or covered). */
export function isShown(element: Element | null): boolean {
  return element !== null && element.closest('[aria-hidden="true"]') === null;
}
