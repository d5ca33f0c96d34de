export { ProfileButton } from "./profile_button";
export { ProjectFileButton } from "./project_file_button";
