/**
 * Types the layer checker: a path maps to a layer, and the rules judge each import by the layers
 * at its two ends.
 */
export type Layer =
  | 'platform'
  | 'shared_utils'
  | 'widget'
  | 'shared'
  | 'service'
  | 'page'
  | 'store'
  | 'repository'
  | 'model'
  | 'module_code'
  | 'app'
  | 'outside';

export interface LayerRule {
  id: string;
  text: string;
  /**
   * Takes the importing file's layer, while refuses takes the imported file's.
   */
  applies(layer: Layer): boolean;
  refuses(layer: Layer): boolean;
}

export interface LayerViolation {
  file: string;
  specifier: string;
  /** The imported file; null for a wiring violation. */
  target: string | null;
  rule: { id: string; text: string };
}

export declare const RULES: readonly LayerRule[];
export declare const WIRING_RULE: { id: string; text: string };
export declare function layerOf(appRelative: string): Layer;
export declare function importsOf(text: string): string[];
/**
 * Null means a package, which the layer rules skip.
 */
export declare function resolveImport(root: string, fromFile: string, specifier: string): string | null;
export declare function checkLayers(root: string): LayerViolation[];
export declare function formatViolation(v: LayerViolation): string;
