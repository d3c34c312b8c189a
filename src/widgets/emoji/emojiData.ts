// Emoji offered by the picker, by category: the character (with the emoji variation selector where its
// default form is text) and a name to search by. Drawn with the platform's own glyphs.
export interface EmojiEntry {
  /**
   * The complete text of the emoji, which need not be one UTF-16 unit: "⚡" has length 1, while "😀"
   * has length 2 as a surrogate pair and "☝️" has length 2 as a base character plus the variation
   * selector. Handle it as a whole string; taking char[0] would break the pair or lose the
   * selector. Comparison is exact too, so "☝" without its selector does not equal the entry here.
   */
  char: string;
  /**
   * Lower-case words joined by underscores, as in "grinning_face_with_smiling_eyes". The
   * underscores are needed because entries() treats a space as the end of a pair. A plain
   * substring match therefore finds "smiling_eyes" but not "smiling eyes" unless the spaces are
   * converted first. Names also serve as references: IDLE_EMOJI holds "point_up", which is the
   * name of ☝️ in the people list, so renaming that entry means changing the constant as well.
   */
  name: string;
}

/**
 * One tab with the emoji behind it. In the table below each icon also occurs among its own
 * category's emoji, for example 🐶 as dog_face under nature and 🎉 as tada under activity, but the
 * type does not demand this. An icon is a bare character, so its name has to be looked up through
 * the matching entry.
 */
export interface EmojiCategory {
  /**
   * Distinct for each category in the table, so it can serve as a key. It is typed as a plain
   * string rather than a union of the known values, so the compiler accepts a misspelt id in a
   * comparison such as "foods" for "food", and the comparison simply never matches.
   */
  id: string;
  /** The emoji that stands for the category on its tab. */
  icon: string;
  /**
   * Keeps the order in which the pairs are written in the list, since entries() neither sorts nor
   * removes duplicates. Moving a pair in the string moves the emoji in this array. The readonly
   * mark is checked at compile time only and covers the array, not the char and name of the
   * entries in it.
   */
  emoji: readonly EmojiEntry[];
}

/**
 * Turns a compact list such as "🐀:rat 🐁:mouse" into two entries, { char: "🐀", name: "rat" } and {
 * char: "🐁", name: "mouse" }. Pairs are parted by exactly one space, and neither a character nor a
 * name may contain a space. Nothing is validated and nothing throws. The lists below are joined
 * from several literals, so each literal but the last must end in a space: "🐀:rat" + "🐁:mouse"
 * would give a single entry for 🐀 with the name "rat🐁:mouse", and the mouse would be lost.
 */
function entries(list: string): EmojiEntry[] {
  // Splitting on a single space does not merge runs of spaces. A doubled space, or one at the
  // start or end of the list, yields an empty piece and with it an entry whose char and name are
  // both empty. An empty list gives one such entry as well, not an empty array, because splitting
  // "" on a space returns [""].
  return list.split(" ").map((pair) => {
    // The first colon ends the character, so a further colon would become part of the name. The
    // index counts UTF-16 units, as slice() does, which keeps surrogate pairs and variation
    // selectors whole: it is 2 for "😀:grinning", 1 for "⚡:high_voltage_sign" and 2 for
    // "☝️:point_up".
    const at = pair.indexOf(":");
    // Relies on the colon being there. Without one the index is -1, so char becomes the piece
    // minus its last unit and name the entire piece: "abc" would give char "ab" and name "abc".
    return { char: pair.slice(0, at), name: pair.slice(at + 1) };
  });
}

/**
 * Built once when the module is first loaded, so all importers share the same objects and the
 * strings are not parsed again. The freeze is shallow: adding, removing or replacing a category
 * throws in module code, but the category objects, their emoji arrays and the entries are not
 * frozen. Code that wants a filtered or reordered list should therefore build a new array instead
 * of changing these. To add an emoji, put a "character:name" pair into the string of its category,
 * with one space on each side that has a neighbour, including across the line joins.
 */
export const emojiCategories: readonly EmojiCategory[] = Object.freeze([
  {
    id: "people",
    icon: "😀",
    emoji: entries(
      "😀:grinning 😁:grinning_face_with_smiling_eyes 😂:joy 😃:smiling_face_with_open_mouth 😄:smile 😅:smiling_face_with_open_mouth_and_cold_sweat " +
      "😆:smiling_face_with_open_mouth_and_tightly_closed_eyes 😇:smiling_face_with_halo 😈:smiling_face_with_horns " +
      "😉:wink 😊:smiling_face_with_smiling_eyes 😋:face_savouring_delicious_food 😌:relieved_face 😍:heart_eyes " +
      "😎:smiling_face_with_sunglasses 😏:smirking_face 😐:neutral_face 😑:expressionless_face 😒:unamused_face " +
      "😓:face_with_cold_sweat 😔:pensive_face 😕:confused_face 😖:confounded_face 😗:kissing_face 😘:face_throwing_a_kiss " +
      "😙:kissing_face_with_smiling_eyes 😚:kissing_face_with_closed_eyes 😛:face_with_stuck_out_tongue " +
      "😜:face_with_stuck_out_tongue_and_winking_eye 😝:face_with_stuck_out_tongue_and_tightly_closed_eyes " +
      "😞:disappointed_face 😟:worried_face 😠:angry_face 😡:pouting_face 😢:crying_face 😣:persevering_face " +
      "😤:face_with_look_of_triumph 😥:disappointed_but_relieved_face 😦:frowning_face_with_open_mouth " +
      "😧:anguished_face 😨:fearful_face 😩:weary_face 😪:sleepy_face 😫:tired_face 😬:grimacing_face 😭:loudly_crying_face " +
      "😮:face_with_open_mouth 😯:hushed_face 😰:face_with_open_mouth_and_cold_sweat 😱:face_screaming_in_fear " +
      "😲:astonished_face 😳:flushed_face 😴:sleeping_face 😵:dizzy_face 😶:face_without_mouth 😷:face_with_medical_mask " +
      "😸:grinning_cat_face_with_smiling_eyes 😹:cat_face_with_tears_of_joy 😺:smiling_cat_face_with_open_mouth " +
      "😻:smiling_cat_face_with_heart_shaped_eyes 😼:cat_face_with_wry_smile 😽:kissing_cat_face_with_closed_eyes " +
      "😾:pouting_cat_face 😿:crying_cat_face 🙀:weary_cat_face 🙁:slightly_frowning_face 🙂:slightly_smiling_face " +
      "🙃:upside_down_face 🙄:face_with_rolling_eyes 🙅:face_with_no_good_gesture 🙆:face_with_ok_gesture " +
      "🙇:person_bowing_deeply 🙈:see_no_evil_monkey 🙉:hear_no_evil_monkey 🙊:speak_no_evil_monkey 🙋:happy_person_raising_one_hand " +
      "🙌:person_raising_both_hands_in_celebration 🙍:person_frowning 🙎:person_with_pouting_face 🙏:pray " +
      "🤐:zipper_mouth_face 🤑:money_mouth_face 🤒:face_with_thermometer 🤓:nerd_face 🤔:thinking_face 🤕:face_with_head_bandage " +
      "🤖:robot_face 🤗:hugging_face 🤘:sign_of_the_horns 🤙:call_me_hand 🤚:raised_back_of_hand 🤛:left_facing_fist " +
      "🤜:right_facing_fist 🤝:handshake 🤞:hand_with_index_and_middle_fingers_crossed 🤟:i_love_you_hand_sign " +
      "🤠:face_with_cowboy_hat 🤡:clown_face 🤢:nauseated_face 🤣:rolling_on_the_floor_laughing 🤤:drooling_face " +
      "🤥:lying_face 🤦:face_palm 🤧:sneezing_face 🤨:face_with_one_eyebrow_raised 🤩:grinning_face_with_star_eyes " +
      "🤪:grinning_face_with_one_large_and_one_small_eye 🤫:face_with_finger_covering_closed_lips 🤬:serious_face_with_symbols_covering_mouth " +
      "🤭:smiling_face_with_smiling_eyes_and_hand_covering_mouth 🤮:face_with_open_mouth_vomiting 🤯:shocked_face_with_exploding_head " +
      "🥰:smiling_face_with_smiling_eyes_and_three_hearts 🥳:face_with_party_horn_and_party_hat 🥴:face_with_uneven_eyes_and_wavy_mouth " +
      "🥵:overheated_face 🥶:freezing_face 🥺:face_with_pleading_eyes 🧐:face_with_monocle ☝️:point_up " +
      "✊:raised_fist ✋:raised_hand ✌️:victory_hand ✍️:writing_hand 👆:white_up_pointing_backhand_index " +
      "👇:white_down_pointing_backhand_index 👈:white_left_pointing_backhand_index 👉:white_right_pointing_backhand_index " +
      "👊:fisted_hand_sign 👋:wave 👌:ok_hand_sign 👍:thumbsup 👎:thumbsdown 👏:clapping_hands_sign 👐:open_hands_sign " +
      "💪:flexed_biceps 💅:nail_polish 👂:ear 👃:nose 👀:eyes 👅:tongue 👄:mouth 👦:boy 👧:girl 👨:man 👩:woman " +
      "👪:family 👫:man_and_woman_holding_hands 👬:two_men_holding_hands 👭:two_women_holding_hands 👮:police_officer " +
      "👯:woman_with_bunny_ears 👰:bride_with_veil 👱:person_with_blond_hair 👲:man_with_gua_pi_mao 👳:man_with_turban " +
      "👴:older_man 👵:older_woman 👶:baby 👷:construction_worker 👸:princess 👼:baby_angel 👽:extraterrestrial_alien " +
      "👾:alien_monster 👿:imp 💀:skull 💁:information_desk_person 💂:guardsman 💃:dancer 💆:face_massage " +
      "💇:haircut",
    ),
  },
  {
    id: "nature",
    icon: "🐶",
    emoji: entries(
      "🐀:rat 🐁:mouse 🐂:ox 🐃:water_buffalo 🐄:cow 🐅:tiger 🐆:leopard 🐇:rabbit 🐈:cat 🐉:dragon 🐊:crocodile " +
      "🐋:whale 🐌:snail 🐍:snake 🐎:horse 🐏:ram 🐐:goat 🐑:sheep 🐒:monkey 🐓:rooster 🐔:chicken 🐕:dog 🐖:pig " +
      "🐗:boar 🐘:elephant 🐙:octopus 🐚:spiral_shell 🐛:bug 🐜:ant 🐝:honeybee 🐞:lady_beetle 🐟:fish 🐠:tropical_fish " +
      "🐡:blowfish 🐢:turtle 🐣:hatching_chick 🐤:baby_chick 🐥:front_facing_baby_chick 🐦:bird 🐧:penguin " +
      "🐨:koala 🐩:poodle 🐪:dromedary_camel 🐫:bactrian_camel 🐬:dolphin 🐭:mouse_face 🐮:cow_face 🐯:tiger_face " +
      "🐰:rabbit_face 🐱:cat_face 🐲:dragon_face 🐳:spouting_whale 🐴:horse_face 🐵:monkey_face 🐶:dog_face " +
      "🐷:pig_face 🐸:frog_face 🐹:hamster_face 🐺:wolf_face 🐻:bear_face 🐼:panda_face 🐽:pig_nose 🐾:paw_prints " +
      "🦀:crab 🦁:lion_face 🦂:scorpion 🦃:turkey 🦄:unicorn_face 🦅:eagle 🦆:duck 🦇:bat 🦈:shark 🦉:owl 🦊:fox_face " +
      "🦋:butterfly 🦌:deer 🦍:gorilla 🦎:lizard 🦏:rhinoceros 🦐:shrimp 🦑:squid 🦒:giraffe_face 🦓:zebra_face " +
      "🦔:hedgehog 🦕:sauropod 🦖:t_rex 🦗:cricket 🌰:chestnut 🌱:seedling 🌲:evergreen_tree 🌳:deciduous_tree " +
      "🌴:palm_tree 🌵:cactus 🌷:tulip 🌸:cherry_blossom 🌹:rose 🌺:hibiscus 🌻:sunflower 🌼:blossom 🌽:ear_of_maize " +
      "🌾:ear_of_rice 🌿:herb 🍀:four_leaf_clover 🍁:maple_leaf 🍂:fallen_leaf 🍃:leaf_fluttering_in_wind " +
      "🍄:mushroom 🌀:cyclone 🌁:foggy 🌂:closed_umbrella 🌃:night_with_stars 🌄:sunrise_over_mountains 🌅:sunrise " +
      "🌆:cityscape_at_dusk 🌇:sunset_over_buildings 🌈:rainbow 🌉:bridge_at_night 🌊:water_wave 🌋:volcano " +
      "🌌:milky_way 🌍:earth_globe_europe_africa 🌎:earth_globe_americas 🌏:earth_globe_asia_australia " +
      "🌐:globe_with_meridians 🌑:new_moon_symbol 🌒:waxing_crescent_moon_symbol 🌓:first_quarter_moon_symbol " +
      "🌔:waxing_gibbous_moon_symbol 🌕:full_moon_symbol 🌖:waning_gibbous_moon_symbol 🌗:last_quarter_moon_symbol " +
      "🌘:waning_crescent_moon_symbol 🌙:crescent_moon 🌚:new_moon_with_face 🌛:first_quarter_moon_with_face " +
      "🌜:last_quarter_moon_with_face 🌝:full_moon_with_face 🌞:sun_with_face 🌟:glowing_star 🌠:shooting_star " +
      "☀️:black_sun_with_rays ☁️:cloud ⚡:high_voltage_sign ⛄:snowman_without_snow ☔:umbrella_with_rain_drops " +
      "❄️:snowflake",
    ),
  },
  {
    id: "food",
    icon: "🍔",
    emoji: entries(
      "🍅:tomato 🍆:aubergine 🍇:grapes 🍈:melon 🍉:watermelon 🍊:tangerine 🍋:lemon 🍌:banana 🍍:pineapple " +
      "🍎:red_apple 🍏:green_apple 🍐:pear 🍑:peach 🍒:cherries 🍓:strawberry 🍔:hamburger 🍕:slice_of_pizza " +
      "🍖:meat_on_bone 🍗:poultry_leg 🍘:rice_cracker 🍙:rice_ball 🍚:cooked_rice 🍛:curry_and_rice 🍜:steaming_bowl " +
      "🍝:spaghetti 🍞:bread 🍟:french_fries 🍠:roasted_sweet_potato 🍡:dango 🍢:oden 🍣:sushi 🍤:fried_shrimp " +
      "🍥:fish_cake_with_swirl_design 🍦:soft_ice_cream 🍧:shaved_ice 🍨:ice_cream 🍩:doughnut 🍪:cookie " +
      "🍫:chocolate_bar 🍬:candy 🍭:lollipop 🍮:custard 🍯:honey_pot 🍰:shortcake 🍱:bento_box 🍲:pot_of_food " +
      "🍳:cooking 🍴:fork_and_knife 🍵:teacup_without_handle 🍶:sake_bottle_and_cup 🍷:wine_glass 🍸:cocktail_glass " +
      "🍹:tropical_drink 🍺:beer_mug 🍻:clinking_beer_mugs 🍼:baby_bottle 🍾:bottle_with_popping_cork 🍿:popcorn " +
      "🥐:croissant 🥑:avocado 🥒:cucumber 🥓:bacon 🥔:potato 🥕:carrot 🥖:baguette_bread 🥗:green_salad 🥘:shallow_pan_of_food " +
      "🥙:stuffed_flatbread 🥚:egg 🥛:glass_of_milk 🥜:peanuts 🥝:kiwifruit 🥞:pancakes 🥟:dumpling 🥠:fortune_cookie " +
      "🥡:takeout_box 🥢:chopsticks 🥣:bowl_with_spoon 🥤:cup_with_straw 🥥:coconut 🥦:broccoli 🥧:pie 🥨:pretzel " +
      "🥩:cut_of_meat 🥪:sandwich 🥫:canned_food 🧀:cheese_wedge ☕:hot_beverage",
    ),
  },
  {
    id: "activity",
    icon: "🎉",
    emoji: entries(
      "🎀:ribbon 🎁:wrapped_present 🎂:birthday_cake 🎃:jack_o_lantern 🎄:christmas_tree 🎅:father_christmas " +
      "🎆:fireworks 🎇:firework_sparkler 🎈:balloon 🎉:tada 🎊:confetti_ball 🎋:tanabata_tree 🎌:crossed_flags " +
      "🎍:pine_decoration 🎎:japanese_dolls 🎏:carp_streamer 🎐:wind_chime 🎑:moon_viewing_ceremony 🎒:school_satchel " +
      "🎓:graduation_cap 🎠:carousel_horse 🎡:ferris_wheel 🎢:roller_coaster 🎣:fishing_pole_and_fish 🎤:microphone " +
      "🎥:movie_camera 🎦:cinema 🎧:headphone 🎨:artist_palette 🎩:top_hat 🎪:circus_tent 🎫:ticket 🎬:clapper_board " +
      "🎭:performing_arts 🎮:video_game 🎯:direct_hit 🎰:slot_machine 🎱:billiards 🎲:game_die 🎳:bowling " +
      "🎴:flower_playing_cards 🎵:musical_note 🎶:multiple_musical_notes 🎷:saxophone 🎸:guitar 🎹:musical_keyboard " +
      "🎺:trumpet 🎻:violin 🎼:musical_score 🎽:running_shirt_with_sash 🎾:tennis_racquet_and_ball 🎿:ski_and_ski_boot " +
      "🏀:basketball_and_hoop 🏁:chequered_flag 🏂:snowboarder 🏃:runner 🏄:surfer 🏅:sports_medal 🏆:trophy " +
      "🏇:horse_racing 🏈:american_football 🏉:rugby_football 🏊:swimmer 🏏:cricket_bat_and_ball 🏐:volleyball " +
      "🏑:field_hockey_stick_and_ball 🏒:ice_hockey_stick_and_puck 🏓:table_tennis_paddle_and_ball ⚽:soccer_ball " +
      "⚾:baseball ⛳:flag_in_hole 🥇:first_place_medal 🥈:second_place_medal 🥉:third_place_medal 🥊:boxing_glove " +
      "🥋:martial_arts_uniform 🥌:curling_stone",
    ),
  },
  {
    id: "travel",
    icon: "🚗",
    emoji: entries(
      "🚀:rocket 🚁:helicopter 🚂:steam_locomotive 🚃:railway_car 🚄:high_speed_train 🚅:high_speed_train_with_bullet_nose " +
      "🚆:train 🚇:metro 🚈:light_rail 🚉:station 🚊:tram 🚋:tram_car 🚌:bus 🚍:oncoming_bus 🚎:trolleybus 🚏:bus_stop " +
      "🚐:minibus 🚑:ambulance 🚒:fire_engine 🚓:police_car 🚔:oncoming_police_car 🚕:taxi 🚖:oncoming_taxi " +
      "🚗:automobile 🚘:oncoming_automobile 🚙:recreational_vehicle 🚚:delivery_truck 🚛:articulated_lorry " +
      "🚜:tractor 🚝:monorail 🚞:mountain_railway 🚟:suspension_railway 🚠:mountain_cableway 🚡:aerial_tramway " +
      "🚢:ship 🚣:rowboat 🚤:speedboat 🚥:horizontal_traffic_light 🚦:vertical_traffic_light 🚧:construction_sign " +
      "🚨:police_cars_revolving_light 🚩:triangular_flag_on_post 🚪:door 🚫:no_entry_sign 🚬:smoking_symbol " +
      "🚭:no_smoking_symbol 🚮:put_litter_in_its_place_symbol 🚯:do_not_litter_symbol 🚰:potable_water_symbol " +
      "🚱:non_potable_water_symbol 🚲:bicycle 🚳:no_bicycles 🚴:bicyclist 🚵:mountain_bicyclist 🚶:pedestrian " +
      "🚷:no_pedestrians 🚸:children_crossing 🚹:mens_symbol 🚺:womens_symbol 🚻:restroom 🚼:baby_symbol " +
      "🚽:toilet 🚾:water_closet 🚿:shower 🛀:bath 🛁:bathtub 🛂:passport_control 🛃:customs 🛄:baggage_claim " +
      "🛅:left_luggage 🏠:house_building 🏡:house_with_garden 🏢:office_building 🏣:japanese_post_office " +
      "🏤:european_post_office 🏥:hospital 🏦:bank 🏧:automated_teller_machine 🏨:hotel 🏩:love_hotel 🏪:convenience_store " +
      "🏫:school 🏬:department_store 🏭:factory 🏮:izakaya_lantern 🏯:japanese_castle 🏰:european_castle " +
      "🛌:sleeping_accommodation 🛐:place_of_worship 🛫:airplane_departure 🛬:airplane_arriving ⛵:sailboat " +
      "✈️:airplane",
    ),
  },
  {
    id: "objects",
    icon: "💡",
    emoji: entries(
      "💠:diamond_shape_with_a_dot_inside 💡:electric_light_bulb 💢:anger_symbol 💣:bomb 💥:collision_symbol " +
      "💦:splashing_sweat_symbol 💧:droplet 💨:dash_symbol 💩:pile_of_poo 💫:dizzy_symbol 💬:speech_balloon " +
      "💭:thought_balloon 💮:white_flower 💯:hundred_points_symbol 💰:money_bag 💱:currency_exchange 💲:heavy_dollar_sign " +
      "💳:credit_card 💴:banknote_with_yen_sign 💵:banknote_with_dollar_sign 💶:banknote_with_euro_sign " +
      "💷:banknote_with_pound_sign 💸:money_with_wings 💹:chart_with_upwards_trend_and_yen_sign 💺:seat " +
      "💻:personal_computer 💼:briefcase 💽:minidisc 💾:floppy_disk 💿:optical_disc 📀:dvd 📁:file_folder " +
      "📂:open_file_folder 📃:page_with_curl 📄:page_facing_up 📅:calendar 📆:tear_off_calendar 📇:card_index " +
      "📈:chart_with_upwards_trend 📉:chart_with_downwards_trend 📊:bar_chart 📋:clipboard 📌:pushpin 📍:round_pushpin " +
      "📎:paperclip 📏:straight_ruler 📐:triangular_ruler 📑:bookmark_tabs 📒:ledger 📓:notebook 📔:notebook_with_decorative_cover " +
      "📕:closed_book 📖:open_book 📗:green_book 📘:blue_book 📙:orange_book 📚:books 📛:name_badge 📜:scroll " +
      "📝:memo 📞:telephone_receiver 📟:pager 📠:fax_machine 📡:satellite_antenna 📢:public_address_loudspeaker " +
      "📣:cheering_megaphone 📤:outbox_tray 📥:inbox_tray 📦:package 📧:e_mail_symbol 📨:incoming_envelope " +
      "📩:envelope_with_downwards_arrow_above 📪:closed_mailbox_with_lowered_flag 📫:closed_mailbox_with_raised_flag " +
      "📬:open_mailbox_with_raised_flag 📭:open_mailbox_with_lowered_flag 📮:postbox 📯:postal_horn 📰:newspaper " +
      "📱:mobile_phone 📲:mobile_phone_with_rightwards_arrow_at_left 📳:vibration_mode 📴:mobile_phone_off " +
      "📵:no_mobile_phones 📶:antenna_with_bars 📷:camera 📸:camera_with_flash 📹:video_camera 📺:television " +
      "📻:radio 📼:videocassette ⌚:watch ⏰:alarm_clock ✉️:envelope ✏️:pencil",
    ),
  },
  {
    id: "symbols",
    icon: "❤️",
    emoji: entries(
      "💓:beating_heart 💔:broken_heart 💕:two_hearts 💖:sparkling_heart 💗:growing_heart 💘:heart_with_arrow " +
      "💙:blue_heart 💚:green_heart 💛:yellow_heart 💜:purple_heart 💝:heart_with_ribbon 💞:revolving_hearts " +
      "💟:heart_decoration ❤️:heart ✅:white_heavy_check_mark ❌:cross_mark ⭐:white_medium_star ✨:sparkles " +
      "❓:black_question_mark_ornament ❗:heavy_exclamation_mark_symbol 💤:sleeping_symbol ✔️:heavy_check_mark " +
      "✖️:heavy_multiplication_x ➕:heavy_plus_sign ➖:heavy_minus_sign ➡️:black_rightwards_arrow 🔝:top_with_upwards_arrow_above " +
      "🔞:no_one_under_eighteen_symbol 🔀:twisted_rightwards_arrows 🔁:clockwise_rightwards_and_leftwards_open_circle_arrows " +
      "🔂:clockwise_rightwards_and_leftwards_open_circle_arrows_with_circled_one_overlay 🔃:clockwise_downwards_and_upwards_open_circle_arrows " +
      "🔄:anticlockwise_downwards_and_upwards_open_circle_arrows 🔅:low_brightness_symbol 🔆:high_brightness_symbol " +
      "🔇:speaker_with_cancellation_stroke 🔈:speaker 🔉:speaker_with_one_sound_wave 🔊:speaker_with_three_sound_waves " +
      "🔋:battery 🔌:electric_plug 🔍:left_pointing_magnifying_glass 🔎:right_pointing_magnifying_glass " +
      "🔏:lock_with_ink_pen 🔐:closed_lock_with_key 🔑:key 🔒:lock 🔓:open_lock 🔔:bell 🔕:bell_with_cancellation_stroke " +
      "🔖:bookmark 🔗:link_symbol 🔘:radio_button 🔙:back_with_leftwards_arrow_above 🔚:end_with_leftwards_arrow_above " +
      "🔛:on_with_exclamation_mark_with_left_right_arrow_above 🔜:soon_with_rightwards_arrow_above 🔟:keycap_ten " +
      "🔠:input_symbol_for_latin_capital_letters 🔡:input_symbol_for_latin_small_letters 🔢:input_symbol_for_numbers " +
      "🔣:input_symbol_for_symbols 🔤:input_symbol_for_latin_letters 🔥:fire 🔦:electric_torch 🔧:wrench " +
      "🔨:hammer 🔩:nut_and_bolt 🔪:hocho 🔫:pistol 🔬:microscope 🔭:telescope 🔮:crystal_ball 🔯:six_pointed_star_with_middle_dot " +
      "🔰:japanese_symbol_for_beginner 🔱:trident_emblem 🔲:black_square_button 🔳:white_square_button " +
      "🔴:large_red_circle 🔵:large_blue_circle 🔶:large_orange_diamond 🔷:large_blue_diamond 🔸:small_orange_diamond " +
      "🔹:small_blue_diamond 🔺:up_pointing_red_triangle 🔻:down_pointing_red_triangle 🔼:up_pointing_small_red_triangle " +
      "🔽:down_pointing_small_red_triangle",
    ),
  },
]);

/** The emoji the picker shows while the pointer is on none. */
export const IDLE_EMOJI = "point_up";
