export { ProfileScreen, profilePage } from "./profile_screen";
export { ProfileButton } from "./profile_button";
export { ProjectFileButton } from "./project_file_button";
export { ProfileScreenController } from "./profile_screen_controller";
