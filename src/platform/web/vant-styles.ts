// Styles of the Vant pieces this layer shows at once by function call (toast and loading; no
// template sees them, so the on-demand import cannot add them). Dialogs, the action sheet and
// the picture viewer bring their own styles when they first load (ui-dialogs.ts,
// image-preview.ts). The CSS files are imported one by one so that every bundler and the
// unit-test runner treat them as styles.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/icon/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
