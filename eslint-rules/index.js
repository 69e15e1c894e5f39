// The repository's own lint rule: the script budget of a screen. ESLint's `max-lines` counts the whole .vue
// file, and no kept plugin counts the lines of the `<script setup>` block alone; the layers are in layers.js.
import scriptBudget from './script-budget.js'

export default { rules: { 'script-budget': scriptBudget } }
