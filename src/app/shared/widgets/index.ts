// Shared screen parts. Overlays (dialogs, sheets, the date dialog, drop-down
// menus, snack bars) are drawn by the one OverlayHost mounted in the app root;
// Escape, Android's back and the browser's back close the topmost one first.
export { AppButtonGroup, AppDialog, AppDialogKind, AppMessageDialog, type AppMessageDialogOptions, showAppDialog } from './app_dialog';
export { showAppBottomSheet } from './bottom_sheet';
export { CircularProgress, ElevatedButton, FilledButton, OutlinedButton, TextButton } from './buttons';
export { CustomDropdown, type DropdownItem } from './custom_dropdown';
export { CustomTextField, digitsOnly, type KeyboardType, type TextInputFormatter, upperCase } from './custom_text_field';
export { type AppDatePickerOptions, showAppDatePicker } from './date_picker';
export { AppForm, FormController, type FormFieldHandle, useFormController, useFormField } from './form';
export { GradientButton } from './gradient_button';
export { ModernCard } from './modern_card';
export { createOverlay, dismissTopOverlay, type OverlayHandle, OverlayHost, openOverlay } from './overlay_host';
export { PdfViewer, type PdfViewerProps } from './pdf_viewer';
export { hideSnackBar, type SnackBarKind, showSnackBar } from './snack_bar';
export { TextController, useTextController } from './text_controller';
