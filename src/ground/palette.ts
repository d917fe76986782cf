// The app's one palette: dark screens with gold and pink accents. The UI kit takes it through
// its theme variables (App.vue's config provider), screens through the CSS variables of
// styles/base.css, which carry the same values.
import type { ConfigProviderThemeVars } from 'vant';

export const PALETTE = {
  /** navigation bars and the page ground */
  bar: '#1F2025',
  /** the tab bar, cards, cells and fields */
  surface: '#272731',
  /** pop-ups, dialogs, sheets and pickers, one step above the page */
  raised: '#2c2d36',
  border: '#3a3a46',
  text: '#f5f5f7',
  text2: '#b9b9c3',
  /** hints, placeholders and counts: still 4.5:1 on every ground above */
  text3: '#9a9aa6',
  gold: '#c89b74',
  goldLight: '#e9c3ac',
  pink: '#fd7986',
  /** text on a gold or pink fill (white on them reads at 2.5:1 only) */
  onAccent: '#1F2025',
} as const;

export type PaletteName = keyof typeof PALETTE;

const p = PALETTE;
const accentFill = `linear-gradient(90deg, ${p.goldLight}, ${p.gold})`;

/** The UI kit's theme variables (camel case; the provider writes them as --van-… on the root). */
export const APP_THEME_VARS: ConfigProviderThemeVars = {
  primaryColor: p.gold,
  dangerColor: p.pink,
  textColor: p.text,
  textColor2: p.text2,
  textColor3: p.text3,
  borderColor: p.border,
  activeColor: p.border,
  background: p.bar,
  background2: p.surface,

  buttonPrimaryColor: p.onAccent,
  buttonPrimaryBackground: accentFill,
  buttonPrimaryBorderColor: p.gold,
  buttonDefaultColor: p.text,
  buttonDefaultBackground: p.raised,
  buttonDefaultBorderColor: p.border,
  buttonDangerColor: p.onAccent,
  buttonDangerBackground: p.pink,
  buttonDangerBorderColor: p.pink,

  dialogBackground: p.raised,
  dialogHeaderFontWeight: '600',
  dialogMessageFontSize: '15px',
  dialogHasTitleMessageTextColor: p.text2,
  dialogConfirmButtonTextColor: p.gold,

  actionSheetItemBackground: p.raised,
  actionSheetDescriptionColor: p.text3,
  actionSheetCancelPaddingColor: p.bar,
  actionSheetItemDisabledTextColor: p.text3,
  actionSheetHeaderHeight: '48px',

  popupBackground: p.raised,
  popupCloseIconColor: p.text2,

  pickerBackground: p.raised,
  pickerConfirmActionColor: p.gold,
  pickerCancelActionColor: p.text2,
  pickerOptionTextColor: p.text,
  pickerMaskColor: `linear-gradient(180deg, rgba(44, 45, 54, 0.92), rgba(44, 45, 54, 0.35)), linear-gradient(0deg, rgba(44, 45, 54, 0.92), rgba(44, 45, 54, 0.35))`,
  pickerLoadingMaskColor: 'rgba(31, 32, 37, 0.7)',

  toastBackground: 'rgba(44, 45, 54, 0.96)',
  toastTextColor: p.text,

  cellBackground: p.surface,
  cellActiveColor: p.raised,
  cellBorderColor: p.border,
  cellLabelColor: p.text3,
  cellValueColor: p.text2,
  fieldInputTextColor: p.text,
  fieldPlaceholderTextColor: p.text3,
  fieldLabelColor: p.text2,
  fieldWordLimitColor: p.text3,
  fieldErrorMessageColor: p.pink,

  navBarBackground: p.bar,
  navBarTitleTextColor: '#ffffff',
  navBarTextColor: '#ffffff',
  navBarIconColor: '#ffffff',

  tabsNavBackground: p.bar,
  tabTextColor: p.text2,
  tabActiveTextColor: p.goldLight,
  tabsBottomBarColor: p.gold,

  checkboxCheckedIconColor: p.gold,
  radioCheckedIconColor: p.gold,
  switchOnBackground: p.gold,
  loadingSpinnerColor: p.goldLight,
  loadingTextColor: p.text2,
  listTextColor: p.text3,
  pullRefreshHeadTextColor: p.text3,
  emptyDescriptionColor: p.text2,
  skeletonParagraphBackground: p.raised,
  skeletonAvatarBackground: p.raised,
  imagePlaceholderBackground: p.surface,
  imagePlaceholderTextColor: p.text3,
  imageLoadingIconColor: p.border,
  imageErrorIconColor: p.border,
  uploaderUploadBackground: p.surface,
  uploaderIconColor: p.text3,
  uploaderTextColor: p.text3,
  // badges stay red with white text, as the screens name them
  badgeBackground: '#e0162b',
  swipeIndicatorInactiveBackground: p.text3,
  overlayBackground: 'rgba(0, 0, 0, 0.7)',
};
