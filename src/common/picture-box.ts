// Pictures drawn straight into a fixed box (a list's avatars and post pictures, through the
// app's lazy loader): the box's own background is the placeholder, and a picture that fails
// to load is hidden, so the box shows its placeholder instead of a broken mark.

/** An `<img class="picture-box__img">`'s error handler. */
export function hidePicture(event: Event): void {
  const img = event.target;
  if (img instanceof HTMLElement) img.classList.add('picture-box--failed');
}
