/**
 * The version name of this build: the web platform reports it as the installed app's, the
 * settings send it as `VERSION_CODE`, and the phone builds are to be stamped with it.
 */
export const APP_VERSION = '1.0.7'
