// The poster painter of the container layer.
export { paintPoster, loadPicture } from './paint';
export type { PaintedPoster, PosterBox, PosterElement, PosterImage, PosterSpec, PosterText } from './paint';
export { coverCrop, wrapText, fitLine } from './layout';
