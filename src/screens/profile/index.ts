// The profile screen itself (./profile_screen) is not re-exported: the home screen loads it on demand.
export { ProfileButton } from "./profile_button";
export { ProjectFileButton } from "./project_file_button";
