/*
 * Builds the picture editor's labels in Dutch or English from word pairs kept here side by side.
 * One index is chosen from the locale name and every label is read through it, so a label set
 * never mixes the two languages. Words shared between sections come from one table and the paint
 * section from another, while the rest stand inline where they are used. The result holds plain
 * strings fixed at the moment of the call, so a change of language needs a new call.
 */
import type { AppLocalizations } from '@/l10n';

/** The label set of the picture editor, section by section. */
export interface EditorI18n {
  readonly various: {
    readonly loadingDialogMsg: string;
    readonly closeEditorWarningTitle: string;
    readonly closeEditorWarningMessage: string;
    readonly closeEditorWarningConfirmBtn: string;
    readonly closeEditorWarningCancelBtn: string;
    /**
     * Carries the same words as loadingDialogMsg, but the pair is written out separately for each
     * in editorI18n, so a new wording has to go in both places.
     */
    readonly pleaseWait: string;
  };
  /**
   * Sections repeat words such as undo and done as fields of their own. They all read the same
   * pair in `common`, so rewording that pair changes every section at once.
   */
  readonly editor: {
    readonly initializing: string;
    readonly applyingChanges: string;
    readonly cancel: string;
    readonly undo: string;
    readonly redo: string;
    readonly done: string;
    readonly remove: string;
  };
  readonly cropRotate: {
    readonly title: string;
    readonly rotate: string;
    readonly rotateAction: string;
    readonly flip: string;
    readonly tilt: string;
    readonly horizontal: string;
    readonly vertical: string;
    readonly ratio: string;
    readonly reset: string;
    readonly back: string;
    readonly cancel: string;
    readonly done: string;
    readonly undo: string;
    readonly redo: string;
    readonly more: string;
  };
  readonly paint: Readonly<Record<PaintLabel, string>>;
  readonly text: {
    readonly inputHintText: string;
    readonly title: string;
    readonly textAlign: string;
    readonly fontScale: string;
    readonly backgroundMode: string;
    readonly done: string;
    readonly back: string;
    readonly more: string;
  };
  readonly layer: { readonly remove: string; readonly edit: string; readonly rotateScale: string };
}

/**
 * The keys of the paint section, used by both the interface and the `paint` table. A label added
 * here does not compile until the table has its pair.
 */
export type PaintLabel =
  | 'title'
  | 'moveAndZoom'
  | 'freestyle'
  | 'freestyleArrowStart'
  | 'freestyleArrowEnd'
  | 'freestyleArrowStartEnd'
  | 'arrow'
  | 'line'
  | 'rectangle'
  | 'circle'
  | 'dashLine'
  | 'dashDotLine'
  | 'hexagon'
  | 'polygon'
  | 'blur'
  | 'pixelate'
  | 'custom1'
  | 'custom2'
  | 'custom3'
  | 'eraser'
  | 'lineWidth'
  | 'toggleFill'
  | 'changeOpacity'
  | 'opacity'
  | 'color'
  | 'strokeWidth'
  | 'fill'
  | 'cancel'
  | 'undo'
  | 'redo'
  | 'done'
  | 'back'
  | 'more';

/**
 * The order carries the meaning: English at index 0, Dutch at index 1, as editorI18n selects them.
 * A swapped pair still type-checks and shows the wrong language.
 */
type Pair = readonly [en: string, nl: string];

/**
 * `satisfies` checks that each entry is a Pair yet keeps the exact keys, so a misspelt `common.`
 * name fails to compile. A Record<string, Pair> annotation would lose those names.
 */
const common = {
  cancel: ['Cancel', 'Annuleren'],
  undo: ['Undo', 'Ongedaan maken'],
  redo: ['Redo', 'Opnieuw'],
  done: ['Done', 'Klaar'],
  back: ['Back', 'Terug'],
  more: ['More', 'Meer'],
  remove: ['Remove', 'Verwijderen'],
} satisfies Record<string, Pair>;

/**
 * The Record type demands a pair for each PaintLabel and refuses unknown keys; the cast on the
 * paint section in editorI18n relies on that completeness.
 */
const paint: Record<PaintLabel, Pair> = {
  title: ['Paint', 'Tekenen'],
  moveAndZoom: ['Zoom', 'Zoomen'],
  freestyle: ['Freestyle', 'Vrije hand'],
  freestyleArrowStart: ['Freestyle arrow start', 'Vrije hand, pijl aan begin'],
  freestyleArrowEnd: ['Freestyle arrow end', 'Vrije hand, pijl aan einde'],
  freestyleArrowStartEnd: ['Freestyle arrow start-end', 'Vrije hand, pijl aan beide kanten'],
  arrow: ['Arrow', 'Pijl'],
  line: ['Line', 'Lijn'],
  rectangle: ['Rectangle', 'Rechthoek'],
  circle: ['Circle', 'Cirkel'],
  dashLine: ['Dash line', 'Streepjeslijn'],
  dashDotLine: ['Dash-dot line', 'Streep-puntlijn'],
  hexagon: ['Hexagon', 'Zeshoek'],
  polygon: ['Polygon', 'Veelhoek'],
  blur: ['Blur', 'Vervagen'],
  pixelate: ['Pixelate', 'Pixeleren'],
  custom1: ['Custom 1', 'Eigen 1'],
  custom2: ['Custom 2', 'Eigen 2'],
  custom3: ['Custom 3', 'Eigen 3'],
  eraser: ['Eraser', 'Gum'],
  lineWidth: ['Line width', 'Lijndikte'],
  toggleFill: ['Toggle fill', 'Vulling aan/uit'],
  changeOpacity: ['Change opacity', 'Doorzichtigheid wijzigen'],
  opacity: ['Opacity', 'Doorzichtigheid'],
  color: ['Color', 'Kleur'],
  strokeWidth: ['Stroke Width', 'Lijndikte'],
  fill: ['Fill', 'Vulling'],
  cancel: common.cancel,
  undo: common.undo,
  redo: common.redo,
  done: common.done,
  back: common.back,
  more: common.more,
};

/** The editor's labels in the active language: Dutch under the Dutch texts, English under any other. */
export function editorI18n(l10n: AppLocalizations): EditorI18n {
  // The match is exact: a name such as 'nl_BE' gives 0, English. The type stays 0 | 1, so indexing
  // a Pair yields a string and never undefined.
  const i = l10n.localeName === 'nl' ? 1 : 0;
  // With i = 1, t(common.done) gives 'Klaar'; with i = 0 it gives 'Done'. The parameter type also
  // makes an inline pair without its translation a compile error.
  const t = (pair: Pair) => pair[i];
  // Needs the Pair annotation, since a bare array literal is inferred as string[], which `t` does
  // not accept.
  const rotate: Pair = ['Rotate', 'Draaien'];
  // The paint section is mapped from its table, keeping the keys: eraser: ['Eraser', 'Gum']
  // becomes eraser: 'Gum' in Dutch. Object.fromEntries loses the key names in its type, hence the
  // cast there.
  return {
    various: {
      loadingDialogMsg: t(['Please wait...', 'Even geduld…']),
      closeEditorWarningTitle: t(['Close Image Editor?', 'Beeldbewerker sluiten?']),
      closeEditorWarningMessage: t([
        'Are you sure you want to close the Image Editor? Your changes will not be saved.',
        'Weet je zeker dat je de beeldbewerker wilt sluiten? Je wijzigingen worden niet bewaard.',
      ]),
      closeEditorWarningConfirmBtn: t(['Close', 'Sluiten']),
      closeEditorWarningCancelBtn: t(common.cancel),
      pleaseWait: t(['Please wait...', 'Even geduld…']),
    },
    editor: {
      initializing: t(['Initialize Editor', 'Editor wordt geladen']),
      applyingChanges: t(['Changes are being applied', 'Wijzigingen worden toegepast']),
      cancel: t(common.cancel),
      undo: t(common.undo),
      redo: t(common.redo),
      done: t(common.done),
      remove: t(common.remove),
    },
    cropRotate: {
      title: t(['Crop/ Rotate', 'Bijsnijden/draaien']),
      rotate: t(rotate),
      rotateAction: t(rotate),
      flip: t(['Flip', 'Spiegelen']),
      tilt: t(['Tilt', 'Kantelen']),
      horizontal: t(['Horizontal', 'Horizontaal']),
      vertical: t(['Vertical', 'Verticaal']),
      ratio: t(['Ratio', 'Verhouding']),
      reset: t(['Reset', 'Herstellen']),
      back: t(common.back),
      cancel: t(common.cancel),
      done: t(common.done),
      undo: t(common.undo),
      redo: t(common.redo),
      more: t(common.more),
    },
    paint: Object.fromEntries(Object.entries(paint).map(([k, v]) => [k, t(v)])) as Record<PaintLabel, string>,
    text: {
      inputHintText: t(['Enter text', 'Typ tekst']),
      title: t(['Text', 'Tekst']),
      textAlign: t(['Align text', 'Tekst uitlijnen']),
      fontScale: t(['Font scale', 'Tekstgrootte']),
      backgroundMode: t(['Background mode', 'Achtergrond']),
      done: t(common.done),
      back: t(common.back),
      more: t(common.more),
    },
    layer: {
      remove: t(common.remove),
      edit: t(['Edit', 'Bewerken']),
      rotateScale: t(['Rotate and Scale', 'Draaien en schalen']),
    },
  };
}
