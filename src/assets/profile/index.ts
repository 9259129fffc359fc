// Written by scripts/make-profile-icons.ts; do not edit.
import profile_stat_block_b from './profile_stat_block_b.svg';
import profile_stat_talk_b from './profile_stat_talk_b.svg';
import profile_stat_online_b from './profile_stat_online_b.svg';
import profile_stat_visits_b from './profile_stat_visits_b.svg';
import profile_name from './profile_name.svg';
import profile_gender from './profile_gender.svg';
import profile_age from './profile_age.svg';
import profile_flag from './profile_flag.svg';
import profile_lives_in from './profile_lives_in.svg';
import profile_social from './profile_social.svg';
import profile_working from './profile_working.svg';
import photo_tool from './photo_tool.svg';

export const PROFILE_ICONS: Record<string, string> = {
  profile_stat_block_b,
  profile_stat_talk_b,
  profile_stat_online_b,
  profile_stat_visits_b,
  profile_name,
  profile_gender,
  profile_age,
  profile_flag,
  profile_lives_in,
  profile_social,
  profile_working,
  photo_tool,
};
