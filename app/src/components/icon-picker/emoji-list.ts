/**
 * The icon sheet's emoji, by theme, in the order the sheet shows them. Every entry is Emoji 13.0 or older, in
 * its fully qualified form, so it draws as an emoji on current Android and iOS; a few fit two themes and are
 * listed in both. Each is stored in a plan's `icon` exactly as written here.
 */

export interface EmojiGroup {
  /** The theme, for readers of this list; the sheet shows no headings. */
  readonly theme: string;
  readonly emoji: readonly string[];
}

/** Emoji written apart by spaces or line breaks (a sequence holds neither). */
const list = (text: string): string[] => text.trim().split(/\s+/);

export const EMOJI_GROUPS: readonly EmojiGroup[] = [
  {
    theme: 'devices, media, clocks and lamps',
    emoji: list(`
      📱 📲 💻 ⌨️ 🖥️ 🖨️ 🖱️ 💽 💾 💿 📀 🎥 📽️ 📺 📷
      📸 📹 📼 ☎️ 📞 📟 🔋 🔌 📡 🎙️ 🎚️ 🎛️ 🎧 📻 🎮
      🕹️ 🎹 🎸 🎻 ⌚ ⏰ ⏱️ ⏲️ 🕰️ ⌛ 💡 🔦 🏮 🪔 🕯️
    `),
  },
  {
    theme: 'money and cards',
    emoji: list(`
      💰 🪙 💴 💵 💶 💷 💸 💳 🧾
    `),
  },
  {
    theme: 'tools and science',
    emoji: list(`
      🔧 🔨 🪛 🔩 ⚙️ 🧰 🪚 🪓 ⛏️ 🧲 🔬 🔭 🧪 🧫 🧬
      🌡️ 🩺 💉 🪜
    `),
  },
  {
    theme: 'fruit and vegetables',
    emoji: list(`
      🍇 🍈 🍉 🍊 🍋 🍌 🍍 🥭 🍎 🍏 🍐 🍑 🍒 🍓 🫐
      🥝 🍅 🫒 🥥 🥑 🍆 🥔 🥕 🌽 🌶️ 🫑 🥒 🥬 🥦 🧄
      🧅 🍄 🥜 🌰
    `),
  },
  {
    theme: 'food, drink and tableware',
    emoji: list(`
      🍞 🥐 🥖 🫓 🥨 🥯 🥞 🧇 🧀 🍖 🍗 🥩 🥓 🍔 🍟
      🍕 🌭 🥪 🌮 🌯 🥙 🥚 🍳 🥘 🍲 🫕 🥣 🥗 🍿 🧈
      🧂 🥫 🍱 🍘 🍙 🍚 🍛 🍜 🍝 🍠 🍢 🍣 🍤 🥮 🍡
      🥟 🥡 🦀 🦞 🦐 🦑 🦪 🍦 🍧 🍨 🍩 🍪 🎂 🍰 🧁
      🥧 🍫 🍬 🍭 🍮 🍯 🍼 🥛 ☕ 🫖 🍵 🍶 🍾 🍷 🍸
      🍹 🍺 🍻 🥂 🥃 🥤 🧋 🧃 🧉 🧊 🥢 🍽️ 🍴 🥄 🔪
      🥜
    `),
  },
  {
    theme: 'awards and sports gear',
    emoji: list(`
      🎖️ 🏆 🏅 🥇 🥈 🥉 ⚽ ⚾ 🥎 🏀 🏐 🏈 🏉 🎾 🥏
      🎳 🏏 🏑 🏒 🥍 🏓 🏸 🥊 🥋 🥅 ⛳ ⛸️ 🎣 🤿 🎿
      🛷 🛼 🚲 🛹
    `),
  },
  {
    theme: 'the globe, landscapes and buildings',
    emoji: list(`
      🌍 🌎 🌏 🌐 🗺️ 🗾 🧭 🏔️ ⛰️ 🌋 🗻 🏕️ 🏖️ 🏜️ 🏝️
      🏞️ 🏟️ 🏛️ 🏗️ 🛖 🏘️ 🏠 🏡 🏢 🏣 🏤 🏥 🏦 🏨 🏩
      🏪 🏫 🏬 🏭 🏯 🏰 💒 🗼 🗽 ⛪ 🕌 🛕 🕍 ⛩️ 🕋
      ⛲ ⛺ 🌁 🌃 🏙️ 🌄 🌅 🌆 🌇 🌉 🎠 🎡 🎢 🎪 🌌
      🌈 🌊 🏚️ 🧱 🪨 🌳
    `),
  },
  {
    theme: 'transport',
    emoji: list(`
      🚂 🚃 🚄 🚅 🚆 🚇 🚈 🚉 🚊 🚝 🚞 🚋 🚌 🚍 🚎
      🚐 🚑 🚒 🚓 🚔 🚕 🚖 🚗 🚘 🚙 🛻 🚚 🚛 🚜 🏎️
      🏍️ 🛵 🦽 🦼 🛺 🚲 🛴 🛹 🚏 🛣️ 🛤️ ⛽ 🚨 🚥 🚦
      🛑 🚧 ⚓ ⛵ 🛶 🚤 🛳️ ⛴️ 🛥️ 🚢 ✈️ 🛩️ 🛫 🛬 🪂
      💺 🚁 🚟 🚠 🚡 🛰️ 🚀 🛸 🚣 🛎️ 🧳 🛂
    `),
  },
  {
    theme: 'people doing sports or resting',
    emoji: list(`
      🏃 🏃‍♀️ 🚶 🚶‍♀️ 🧘 🧘‍♀️ 🏊 🏊‍♀️ 🚴 🚴‍♀️ 🚵 🚵‍♀️ 🏋️ 🏋️‍♀️ 🤸
      🤸‍♀️ ⛹️ ⛹️‍♀️ 🤾 🤾‍♀️ 🏌️ 🏌️‍♀️ 🏄 🏄‍♀️ 🤽 🤽‍♀️ 🧗 🧗‍♀️ 🤺 🏇
      ⛷️ 🏂 🤼 🤼‍♀️ 🤹 🤹‍♀️ 🛀 🛌 🧖 🧖‍♀️ 💆 💆‍♀️ 🕺 💃 🧎
      🚣 🚣‍♀️
    `),
  },
  {
    theme: 'animals',
    emoji: list(`
      🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵
      🐔 🐧 🐦 🐤 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋
      🐌 🐞 🐜 🐢 🐍 🦎 🐙 🐠 🐟 🐡 🐬 🐳 🦈 🐊 🐅
      🦓 🦍 🐘 🦛 🦏 🐪 🦒 🦘 🐄 🐑 🦙 🐐 🦌 🐕 🐈
      🦚 🦜 🦢 🦔
    `),
  },
];

/** Every emoji of the sheet, theme after theme. */
export const EMOJI_LIST: readonly string[] = EMOJI_GROUPS.flatMap((group) => group.emoji);
