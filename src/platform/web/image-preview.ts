// The full-screen picture viewer, loaded on first use (media.ts).
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';

export { showImagePreview } from 'vant';
