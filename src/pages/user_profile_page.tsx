export { UserProfilePage } from './profile/user_profile_page';
