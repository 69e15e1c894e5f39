// The repository's own lint rules.
import layers from './layers.js'
import noCycle from './no-cycle.js'
import scriptBudget from './script-budget.js'

export default { rules: { layers, 'no-cycle': noCycle, 'script-budget': scriptBudget } }
