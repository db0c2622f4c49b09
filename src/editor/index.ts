export {
  EditorController,
  type EditorChange,
  type EditorControllerOptions,
  type EditorRange,
} from "./editor_controller.ts";
export { EditorView } from "./editor_view.tsx";
export { editorTexts, useEditorTexts, type EditorTexts } from "./editor_texts.ts";
export { LINK_PATTERN, canSubmitTextLink, isAcceptableLink } from "./link_pattern.ts";
export { EMBED_CHAR, normalizeOps, plainText, searchOffsets } from "./delta_text.ts";
export { EMBED_KINDS, embedDataOf, type EmbedData, type EmbedKind } from "./embeds/embed_data.ts";
export { registerEditorFormats } from "./formats.ts";
export { BODY_FONT_NAME, DEFAULT_FONT_FAMILY_VALUES } from "./style_rules.ts";
export {
  EditorToolbar,
  SearchButton,
  StyleIconButton,
  TOOLBAR_HEIGHT,
  openTextStyleSheet,
  type EditorToolbarProps,
  type EmbedButtonBuilder,
  type IconTheme,
} from "./toolbar/editor_toolbar.tsx";
export { EditorSearchDialog, showEditorSearch } from "./toolbar/search_dialog.tsx";
export {
  LinkOnlyDialog,
  TextLinkDialog,
  showLinkOnlyDialog,
  showTextLinkDialog,
  type TextLink,
} from "./toolbar/link_dialogs.tsx";
export { TextStyleSheet, openLinkDialog, linkSubmitted } from "./toolbar/style_sheet.tsx";
export {
  InlayEmbeds,
  copyPickedMedia,
  copyVoiceRecording,
  type InlayEmbedCallbacks,
} from "./embeds/inlay_embeds.tsx";
export type { EmbedBuilder } from "./embeds/embed_portals.tsx";
export { ImageVideoUtils, MediaPickSetting } from "./embeds/image_video_utils.tsx";
export { showRecordVoiceDialog, type VoiceRecording } from "./embeds/record_voice_dialog.tsx";
