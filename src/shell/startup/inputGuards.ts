/**
 * Drops and pastes count only where a screen handles them itself (the composer, the emoji input);
 * everywhere else the window cancels them, so a dropped file never navigates the window away.
 * Listeners sit on the window in the bubbling phase, after the page's own handlers.
 */
export function installInputGuards(target: Window): () => void {
  const onDragOver = (event: DragEvent): void => {
    if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
    event.preventDefault();
  };
  const cancel = (event: Event): void => event.preventDefault();
  target.addEventListener("dragover", onDragOver);
  target.addEventListener("drop", cancel);
  target.addEventListener("dragstart", cancel);
  target.addEventListener("paste", cancel);
  return () => {
    target.removeEventListener("dragover", onDragOver);
    target.removeEventListener("drop", cancel);
    target.removeEventListener("dragstart", cancel);
    target.removeEventListener("paste", cancel);
  };
}
