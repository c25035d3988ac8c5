export { launch, PUSH_TARGET, type Shell, type ShellDeps } from './launch'
export { launchLinkTarget, handleLaunchLink, type LaunchLinkDeps } from './launch-link'
export {
  runUpdateCheck,
  UPDATE_DOWNLOAD_TIMEOUT_MS,
  type UpdateCheckDeps,
  type UpdateOutcome,
} from '@/core/services/update-check'
