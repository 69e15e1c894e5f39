// The repository's own lint rule: what the layer and circle libraries cannot say (see layers.js).
import scriptBudget from './script-budget.js'

export default { rules: { 'script-budget': scriptBudget } }
