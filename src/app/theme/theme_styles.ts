// The theme's style sheet, imported lazily so that the build puts it after the
// screens' style sheets (whose code loads lazily): the theme keeps the last word.
import './theme.css';
