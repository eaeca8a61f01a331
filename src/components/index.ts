export * from './theme';
export * from './format';
export * from './validators';
export { notice, confirm } from './notice';
export type { AlertButton, AlertOptions } from './notice';
export { NoticeHost } from './NoticeHost';
export { fontMap, useAppFonts } from './fonts';
export {
  AppText,
  MaxTextScale,
  faceFor,
  type AppTextProps,
  type AppTextWeight,
  type AppTextColor,
} from './AppText';
export { StatusBarWrapper, type StatusBarWrapperProps } from './StatusBarWrapper';
export { Icon, ICON_GLYPHS, glyphFor, type IconName, type IconProps } from './Icon';
export { Button, buttonColors, type ButtonProps, type ButtonColor } from './Button';
export { SubmitButton } from './SubmitButton';
export { RetryBlock, type RetryBlockProps } from './RetryBlock';
export { Loader, loaderColor, type LoaderProps } from './Loader';
export { Panel, CardBlock, CardDivider, type CardBlockProps } from './Panel';
export { TabPills, HEIGHT_SETTLE_MS, type TabPillsProps } from './TabPills';
export { UserChip } from './UserChip';
export { TextField, type TextFieldProps, type FieldHandle } from './TextField';
export { SelectField, LOADING_TEXT, FAILED_TEXT, type SelectFieldProps } from './SelectField';
export { DateField, formatDateValue, WILL_SELECT_DELAY_MS, type DateFieldProps } from './DateField';
export * from './options';
export {
  DatePickerProvider,
  DatePickerContext,
  useDatePicker,
  getDatePickerTitle,
  type DatePickerRequest,
  type DatePickerMode,
  type DatePickerContextValue,
} from './DatePickerProvider';
export {
  WheelPickerProvider,
  WheelPickerContext,
  useWheelPicker,
  getWheelPickerTitle,
  type WheelPickerRequest,
  type WheelPickerContextValue,
} from './WheelPickerProvider';
export type { ClosePicker } from './pickerShared';
export { CardFace, CARD_RATIO, type CardFaceProps } from './CardFace';
export {
  plainHeaderOptions,
  whiteHeaderOptions,
  tabRootHeaderOptions,
  noHeaderOptions,
  cardRequestTitle,
  HEADER_TITLES,
  HeaderBackIcon,
} from './headers';
export {
  TabBarIcon,
  TabBarLabel,
  tabBarOptions,
  tabScreenOptions,
  TAB_ITEMS,
  type TabRouteName,
} from './tabBar';
