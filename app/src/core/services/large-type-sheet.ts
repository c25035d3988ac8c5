// Loaded only once the large-type mode is on: the first screen of the usual mode carries none of it.
import './large-type.css'

export { largeTypeVars } from '@/core/config/text-theme'
