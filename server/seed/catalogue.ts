// The demo catalogue: invented titles, creators and documents in Simplified Chinese. Every list
// here is plain data; seed.ts turns it into rows with dates relative to the seeding moment.

export type CoverForm = 'bin' | 'jpg' | 'png' | 'webp';
/**
 * The type is chosen by hand and does not follow from the episode count: "shijian-xiufushi" is a
 * short with 24 episodes and "shanju-sanyue" a series with 24. The movies in this list each have
 * one episode.
 */
export type ContentType = 'short' | 'series' | 'movie';
/**
 * The state of a whole work. Single uploads have their own, different set of states in UploadSeed,
 * where "review" appears and "pending" does not, so values cannot be copied from one to the other.
 */
export type WorkStatus =
  | 'draft'
  | 'published'
  | 'pending'
  | 'returned'
  | 'rejected'
  | 'cancelled'
  | 'failed'
  | 'processing';

/**
 * One creator page. Ages are stored instead of dates, so the same data gives a plausible history
 * whenever the seed is run.
 */
export interface CreatorSeed {
  /**
   * The key that titles refer to in their creator field, and the file name of the generated
   * avatar. Changing a handle means changing each title that names it, since both are plain
   * strings and the compiler does not notice a mismatch.
   */
  handle: string;
  name: string;
  /**
   * True puts the creator into avatarPlan below. Four of the seven have it, so pages without a
   * picture are represented as well.
   */
  avatar: boolean;
  /**
   * May be an empty string, as for "linxi", so a reader of this field has to cope with a creator
   * who wrote nothing.
   */
  bio: string;
  /** Joined this many years before the seeding year. */
  joinedYearsAgo: number;
  /** Only the demo creator has an account; the others exist as public pages. */
  account?: 'demo-creator';
  /**
   * Free text about payments, set for "wanxing", the creator that also carries the account mark.
   */
  settlementNote?: string;
}

/**
 * One work with everything the seed and the media plans need to know about it. The optional fields
 * describe exceptions; a title that leaves them out is published with all its episodes ready.
 */
export interface TitleSeed {
  /**
   * The key by which home sections, the featured list, feed slides, boards, upload rows and
   * notices point at a title. Those are untyped strings, so a renamed slug must be changed in all
   * of them by hand.
   */
  slug: string;
  title: string;
  type: ContentType;
  /**
   * The total count, including episodes that are not ready. It can be 0, as for the draft
   * "yuji-laixin", which has nothing uploaded yet.
   */
  episodes: number;
  /** Episodes 1…ready are playable; the rest are still processing. Defaults to all. */
  ready?: number;
  /**
   * Null when no year is known yet; the draft "yuji-laixin" is the example.
   */
  year: number | null;
  /**
   * Independent of whether a creator is named: "jinyiwei-miwen" is licensed and belongs to
   * "beiwang", while "xingchen-dajie" is licensed and has no creator.
   */
  origin: 'creator' | 'licensed';
  /**
   * A handle from the creators list, or null for a title without a creator page. Every title with
   * origin "creator" names one here.
   */
  creator: string | null;
  /**
   * The file form of the cover to generate. Null keeps the title out of coverPlan; "mingri-kuaidi"
   * is the published title that shows this case.
   */
  cover: CoverForm | null;
  /**
   * Slugs from the tags list below, not display names. A slug missing there would still compile.
   */
  tags: string[];
  /**
   * An empty string is allowed and occurs for works that are not public. Feed slides may replace
   * this text with their own.
   */
  synopsis: string;
  /**
   * A fixed number, repeated by hand in the board entries: "yeshi-jiefang" has 152 here and 152 on
   * both boards that list it. Change the two places together.
   */
  heat: number;
  /**
   * Whole days before the seeding moment, 0 meaning the same day. The "recent" board is written in
   * the order of these values, so a change here can put that board out of order.
   */
  updatedDaysAgo: number;
  /**
   * Leaving it out means "published": coverPlan and longClipPlan both read it as status ??
   * "published", and skip a title with any other value.
   */
  status?: WorkStatus;
  /**
   * Separate from status. "chuan-shang-de-xin" has a pending review yet no status, so it still
   * counts as published and keeps its place in coverPlan and the home sections.
   */
  reviewState?: 'pending';
  /** Episodes 1…3 of these titles play from the HLS rendition. */
  hls?: boolean;
  /** Episodes of these titles play long clips (half a minute), enough to leave and resume. */
  long?: boolean;
  /** Besides the Chinese subtitles every episode has, these titles offer English ones. */
  english?: boolean;
}

/**
 * Seven creators chosen to differ: with and without an avatar, an empty bio, and ages from 0 to 6
 * years. The age matters to the "newcomers" board, whose text speaks of less than three years; its
 * entries belong to "ahe" (2) and "linxi" (1), so raising either age would contradict the board.
 */
export const creators: CreatorSeed[] = [
  {
    handle: 'wanxing',
    name: '晚星工作室',
    avatar: true,
    bio: '在海边小城拍短剧的三个人。只拍普通人的夜晚。',
    joinedYearsAgo: 3,
    account: 'demo-creator',
    settlementNote: '本月收益将在次月 15 日前结算,明细可在网页创作中心查看。',
  },
  {
    handle: 'qiaomu',
    name: '乔木影像',
    avatar: true,
    bio: '慢一点,拍久一点。关注乡村、老人和手艺。',
    joinedYearsAgo: 4,
  },
  {
    handle: 'ahe',
    name: '阿禾',
    avatar: false,
    bio: '白天写字,晚上剪片。喜剧和悬疑都想试试。',
    joinedYearsAgo: 2,
  },
  {
    handle: 'yunjian',
    name: '云间剧场',
    avatar: true,
    bio: '一群戏剧学院毕业生的小剧场,偏爱奇幻和治愈。',
    joinedYearsAgo: 5,
  },
  {
    handle: 'linxi',
    name: '林夕小剧场',
    avatar: false,
    bio: '',
    joinedYearsAgo: 1,
  },
  {
    handle: 'beiwang',
    name: '北望影业',
    avatar: true,
    bio: '版权剧发行方,专注古装与悬疑题材。',
    joinedYearsAgo: 6,
  },
  {
    handle: 'xiaoman',
    name: '小满',
    avatar: false,
    bio: '新人,第一部作品正在拍摄中。',
    joinedYearsAgo: 0,
  },
];

/**
 * The slugs are what titles and themes refer to, and the names are the Chinese labels. Each slug
 * used by a title or a theme has to be present here; removing a row means removing it from those
 * lists as well.
 */
export const tags: { slug: string; name: string }[] = [
  { slug: 'dushi', name: '都市' },
  { slug: 'xuanyi', name: '悬疑' },
  { slug: 'aiqing', name: '爱情' },
  { slug: 'guzhuang', name: '古装' },
  { slug: 'jiating', name: '家庭' },
  { slug: 'xiju', name: '喜剧' },
  { slug: 'qihuan', name: '奇幻' },
  { slug: 'qingchun', name: '青春' },
  { slug: 'meishi', name: '美食' },
  { slug: 'niandai', name: '年代' },
  { slug: 'zhiyu', name: '治愈' },
];

/** Tags offered as home-page theme tabs, in tab order. */
export const themes = ['xuanyi', 'aiqing', 'guzhuang', 'xiju', 'zhiyu'];

/**
 * The source from which coverPlan and longClipPlan are derived. With 27 published titles, one of
 * them without a cover, coverPlan has 26 entries. The single title marked long has 5 episodes and
 * no ready value, so longClipPlan is 1 to 5. A ready value of 0 is not the same as none: the ?? in
 * that plan keeps 0, whereas a missing value becomes the full episode count. "dengta-shouyeren"
 * has 8 of 10 ready, and the feed slide for its episode 9 relies on that gap.
 */
export const titles: TitleSeed[] = [
  {
    slug: 'yeshi-jiefang',
    title: '夜市街坊',
    type: 'series',
    episodes: 30,
    year: 2024,
    origin: 'creator',
    creator: 'wanxing',
    cover: 'bin',
    tags: ['dushi', 'jiating', 'meishi'],
    synopsis: '老城区一条夜市街上,六个摊主的悲欢离合。拆迁的消息传来,每个人都得决定去留。',
    heat: 152,
    updatedDaysAgo: 1,
    hls: true,
    english: true,
  },
  {
    slug: 'chuan-shang-de-xin',
    title: '船上的信',
    type: 'short',
    episodes: 12,
    year: 2025,
    origin: 'creator',
    creator: 'wanxing',
    cover: 'jpg',
    tags: ['niandai', 'aiqing', 'zhiyu'],
    synopsis: '渡轮停航前的最后一个月,船员在储物舱里发现一叠四十年前没寄出的信。',
    heat: 88,
    updatedDaysAgo: 4,
    reviewState: 'pending',
  },
  {
    slug: 'dengta-shouyeren',
    title: '灯塔守夜人',
    type: 'short',
    episodes: 10,
    ready: 8,
    year: 2025,
    origin: 'creator',
    creator: 'wanxing',
    cover: 'bin',
    tags: ['zhiyu', 'qingchun'],
    synopsis: '被派到孤岛的年轻气象员,和不肯离岛的老守塔人,一起熬过一整个台风季。',
    heat: 74,
    updatedDaysAgo: 0,
  },
  {
    slug: 'wusheng-xiaxue',
    title: '无声下雪',
    type: 'short',
    episodes: 8,
    ready: 0,
    year: 2025,
    origin: 'creator',
    creator: 'wanxing',
    cover: 'png',
    tags: ['aiqing', 'xuanyi'],
    synopsis: '听障女孩在北方小城开了一家修表铺,一位总在雪天来访的客人藏着秘密。',
    heat: 12,
    updatedDaysAgo: 0,
  },
  {
    slug: 'qiutian-gangqin',
    title: '秋天的钢琴',
    type: 'movie',
    episodes: 1,
    year: 2023,
    origin: 'creator',
    creator: 'qiaomu',
    cover: 'bin',
    tags: ['zhiyu', 'jiating'],
    synopsis: '退休的调音师接下最后一单活:一架被遗忘在废弃礼堂里的旧钢琴。',
    heat: 63,
    updatedDaysAgo: 40,
  },
  {
    slug: 'shanju-sanyue',
    title: '山居三月',
    type: 'series',
    episodes: 24,
    year: 2024,
    origin: 'creator',
    creator: 'qiaomu',
    cover: 'webp',
    tags: ['dushi', 'zhiyu', 'xiju'],
    synopsis: '辞职的程序员回到外婆的山村,本想躲三个月,却被卷进了村里修路的大事。',
    heat: 97,
    updatedDaysAgo: 9,
  },
  {
    slug: 'laojie-mianguan',
    title: '老街面馆',
    type: 'short',
    episodes: 16,
    year: 2024,
    origin: 'creator',
    creator: 'ahe',
    cover: 'bin',
    tags: ['meishi', 'jiating'],
    synopsis: '一碗牛肉面,三代人。面馆传到孙女手里时,只剩一口老汤锅和一笔旧债。',
    heat: 81,
    updatedDaysAgo: 14,
  },
  {
    slug: 'yeban-chuzuche',
    title: '夜班出租车',
    type: 'short',
    episodes: 20,
    year: 2025,
    origin: 'creator',
    creator: 'ahe',
    cover: 'jpg',
    tags: ['dushi', 'xuanyi'],
    synopsis: '凌晨一点到五点,一位出租车司机载过的十二位乘客,和他们说不出口的话。',
    heat: 118,
    updatedDaysAgo: 2,
  },
  {
    slug: 'xingchen-dajie',
    title: '星辰大街',
    type: 'series',
    episodes: 40,
    ready: 28,
    year: 2025,
    origin: 'licensed',
    creator: null,
    cover: 'bin',
    tags: ['qingchun', 'dushi', 'aiqing'],
    synopsis: '星辰大街十八号的老公寓里住着一群追梦的年轻人,屋顶上的望远镜看着他们走过十年。',
    heat: 134,
    updatedDaysAgo: 1,
    hls: true,
    english: true,
  },
  {
    slug: 'jinyiwei-miwen',
    title: '锦衣密文',
    type: 'series',
    episodes: 36,
    year: 2023,
    origin: 'licensed',
    creator: 'beiwang',
    cover: 'bin',
    tags: ['guzhuang', 'xuanyi'],
    synopsis: '锦衣卫小旗官意外截获一封密文,牵出一桩尘封二十年的宫廷旧案。',
    heat: 109,
    updatedDaysAgo: 60,
  },
  {
    slug: 'yueguang-kafei',
    title: '月光咖啡馆',
    type: 'short',
    episodes: 18,
    year: 2024,
    origin: 'creator',
    creator: 'yunjian',
    cover: 'bin',
    tags: ['qihuan', 'zhiyu'],
    synopsis: '只在午夜营业的咖啡馆,每位客人可以用一个故事换一杯咖啡。',
    heat: 92,
    updatedDaysAgo: 20,
  },
  {
    slug: 'fenghuo-xishan',
    title: '烽火西山',
    type: 'movie',
    episodes: 1,
    year: 2022,
    origin: 'licensed',
    creator: 'beiwang',
    cover: 'jpg',
    tags: ['niandai'],
    synopsis: '战火年代,西山脚下一支小小的游击队,护送一批药品穿过封锁线。',
    heat: 45,
    updatedDaysAgo: 120,
  },
  {
    slug: 'shijian-xiufushi',
    title: '时间修复师',
    type: 'short',
    episodes: 24,
    year: 2025,
    origin: 'creator',
    creator: 'yunjian',
    cover: 'bin',
    tags: ['qihuan', 'xuanyi'],
    synopsis: '能修复旧照片的女孩发现,她修好的每一张照片,都会改变照片里那个人的命运。',
    heat: 126,
    updatedDaysAgo: 3,
  },
  {
    slug: 'tiantai-xiatian',
    title: '天台上的夏天',
    type: 'short',
    episodes: 15,
    year: 2023,
    origin: 'creator',
    creator: 'linxi',
    cover: 'bin',
    tags: ['qingchun'],
    synopsis: '高考结束后的那个夏天,四个少年在天台上组了一支乐队。',
    heat: 58,
    updatedDaysAgo: 30,
  },
  {
    slug: 'zhaohuan-shuji',
    title: '召唤书记',
    type: 'short',
    episodes: 12,
    year: 2024,
    origin: 'creator',
    creator: 'linxi',
    cover: 'png',
    tags: ['xiju'],
    synopsis: '新来的大学生村官,上任第一天就被全村的鸡鸭鹅“围攻”。一部轻喜剧。',
    heat: 71,
    updatedDaysAgo: 11,
  },
  {
    slug: 'haixia-jinghua',
    title: '海峡镜花',
    type: 'series',
    episodes: 28,
    year: 2022,
    origin: 'licensed',
    creator: null,
    cover: 'bin',
    tags: ['jiating', 'aiqing', 'niandai'],
    synopsis: '隔海相望的两座港口城市,一对失散多年的姐妹在一面旧镜子里重逢。',
    heat: 66,
    updatedDaysAgo: 90,
  },
  {
    slug: 'dizhu-jia-de-mao',
    title: '地主家的猫',
    type: 'short',
    episodes: 10,
    year: 2025,
    origin: 'creator',
    creator: 'ahe',
    cover: 'bin',
    tags: ['xiju', 'zhiyu'],
    synopsis: '一只自称“地主”的橘猫统治着整栋居民楼。每集一个小故事,十分钟笑一次。',
    heat: 143,
    updatedDaysAgo: 5,
  },
  {
    slug: 'chengxi-xiaoji',
    title: '城西小记',
    type: 'movie',
    episodes: 1,
    year: 2021,
    origin: 'licensed',
    creator: null,
    cover: 'webp',
    tags: ['niandai', 'jiating'],
    synopsis: '八十年代的城西胡同里,一个小女孩眼中的邻里往事。',
    heat: 38,
    updatedDaysAgo: 200,
  },
  {
    slug: 'yunduan-jiaoshi',
    title: '云端教室',
    type: 'short',
    episodes: 14,
    year: 2024,
    origin: 'creator',
    creator: 'yunjian',
    cover: 'bin',
    tags: ['zhiyu', 'qingchun'],
    synopsis: '山区小学唯一的老师用一部旧手机开起了网课,没想到学生遍布全国。',
    heat: 54,
    updatedDaysAgo: 25,
  },
  {
    slug: 'hupan-mima',
    title: '湖畔密码',
    type: 'series',
    episodes: 26,
    year: 2024,
    origin: 'licensed',
    creator: 'beiwang',
    cover: 'jpg',
    tags: ['xuanyi'],
    synopsis: '湖边度假村接连发生离奇失踪,一位退休刑警和一位密码学博士联手追查。',
    heat: 101,
    updatedDaysAgo: 18,
  },
  {
    slug: 'baiyi-shenjun',
    title: '白衣神君',
    type: 'series',
    episodes: 32,
    year: 2023,
    origin: 'licensed',
    creator: null,
    cover: 'bin',
    tags: ['guzhuang', 'qihuan', 'aiqing'],
    synopsis: '下凡历劫的神君失去了记忆,在人间做了一名药铺学徒。',
    heat: 115,
    updatedDaysAgo: 45,
  },
  {
    slug: 'xiaoxian-wanjia',
    title: '小县万家',
    type: 'short',
    episodes: 20,
    year: 2025,
    origin: 'creator',
    creator: 'qiaomu',
    cover: 'bin',
    tags: ['jiating', 'xiju'],
    synopsis: '一个小县城的春节,万家灯火背后的十二户人家。',
    heat: 77,
    updatedDaysAgo: 6,
  },
  {
    slug: 'mingri-kuaidi',
    title: '明日快递',
    type: 'short',
    episodes: 9,
    year: 2025,
    origin: 'creator',
    creator: 'linxi',
    cover: null,
    tags: ['qihuan', 'dushi'],
    synopsis: '快递员每天清晨都会收到一个寄往明天的包裹。',
    heat: 29,
    updatedDaysAgo: 2,
  },
  {
    slug: 'gudu-chushi',
    title: '孤独厨师',
    type: 'short',
    episodes: 12,
    year: 2024,
    origin: 'creator',
    creator: 'yunjian',
    cover: 'jpg',
    tags: ['meishi', 'aiqing'],
    synopsis: '名厨隐居海边,每晚只为唯一的一位客人做一道菜。',
    heat: 69,
    updatedDaysAgo: 33,
  },
  {
    slug: 'qinglan-fengshang',
    title: '青岚风上',
    type: 'series',
    episodes: 30,
    ready: 22,
    year: 2025,
    origin: 'licensed',
    creator: 'beiwang',
    cover: 'bin',
    tags: ['guzhuang'],
    synopsis: '少年剑客与青岚山上的风,一场跨越三代人的江湖约定。',
    heat: 94,
    updatedDaysAgo: 1,
  },
  {
    slug: 'ye-zhi-ge',
    title: '夜之歌',
    type: 'movie',
    episodes: 1,
    year: 2024,
    origin: 'creator',
    creator: 'qiaomu',
    cover: 'bin',
    tags: ['aiqing', 'dushi'],
    synopsis: '一位盲人歌手和隔壁的夜班护士,在一场全城停电中相识。',
    heat: 50,
    updatedDaysAgo: 75,
  },
  {
    slug: 'changye-manche',
    title: '长夜慢车',
    type: 'short',
    episodes: 5,
    year: 2025,
    origin: 'creator',
    creator: 'ahe',
    cover: 'bin',
    tags: ['xuanyi', 'dushi'],
    synopsis: '末班慢车上,乘务员发现每一站上车的乘客,都在讲同一个人的故事。',
    heat: 46,
    updatedDaysAgo: 2,
    long: true,
    english: true,
  },
  // The demo creator's works that are not public: they appear only in the studio.
  {
    slug: 'yuji-laixin',
    title: '雨季来信',
    type: 'short',
    episodes: 0,
    year: null,
    origin: 'creator',
    creator: 'wanxing',
    cover: null,
    tags: ['aiqing'],
    synopsis: '',
    heat: 0,
    updatedDaysAgo: 3,
    status: 'draft',
  },
  {
    slug: 'guitu',
    title: '归途',
    type: 'short',
    episodes: 6,
    ready: 0,
    year: 2025,
    origin: 'creator',
    creator: 'wanxing',
    cover: null,
    tags: ['jiating'],
    synopsis: '春运的最后一班夜车上,一家人终于说出了憋了很多年的话。',
    heat: 0,
    updatedDaysAgo: 2,
    status: 'returned',
  },
  {
    slug: 'beidao-laike',
    title: '北岛来客',
    type: 'short',
    episodes: 10,
    ready: 0,
    year: 2025,
    origin: 'creator',
    creator: 'wanxing',
    cover: null,
    tags: ['xuanyi'],
    synopsis: '冬天封岛前,一位陌生人搭最后一班船上了岛。',
    heat: 0,
    updatedDaysAgo: 1,
    status: 'pending',
  },
  {
    slug: 'mengjing-weikan',
    title: '梦境未刊',
    type: 'short',
    episodes: 4,
    ready: 0,
    year: 2024,
    origin: 'creator',
    creator: 'wanxing',
    cover: null,
    tags: ['qihuan'],
    synopsis: '',
    heat: 0,
    updatedDaysAgo: 50,
    status: 'rejected',
  },
];

/** Covers the media step generates, one per public title that has one. */
export const coverPlan: { slug: string; title: string; form: CoverForm }[] = titles
  .filter((t) => t.cover !== null && (t.status ?? 'published') === 'published')
  .map((t) => ({ slug: t.slug, title: t.title, form: t.cover as CoverForm }));

/** Episode numbers the media step draws long clips for, as "/media/long/{no}.mp4". */
export const longClipPlan: number[] = [
  ...new Set(
    titles
      .filter((t) => t.long && (t.status ?? 'published') === 'published')
      .flatMap((t) => Array.from({ length: t.ready ?? t.episodes }, (_, i) => i + 1)),
  ),
].sort((a, b) => a - b);

/** Avatars the media step generates, as "/avatars/{handle}.png". */
export const avatarPlan: { handle: string; name: string }[] = creators
  .filter((c) => c.avatar)
  .map((c) => ({ handle: c.handle, name: c.name }));

/**
 * One block of the home page. Which optional fields make sense depends on the layout, and the type
 * does not enforce it, so an unsuitable combination compiles.
 */
export interface HomeSectionSeed {
  title: string;
  /**
   * Sections with "continue", "themes" and "top10" are written without items below, while "hero",
   * "row" and "grid" sections list their titles by slug.
   */
  layout: 'hero' | 'top10' | 'row' | 'grid' | 'themes' | 'continue';
  /** Titles by slug; "top10" without items takes the first ten of the trending board. */
  items?: string[];
  /**
   * Where the section leads for more. Two forms occur: a path with a query, such as
   * "/charts?window=recent", and the bare word "featured". Code reading it has to tell them apart.
   */
  more?: string;
  /**
   * A line of text for the section itself, not for a title in it; the hero section sets it.
   */
  synopsis?: string;
  /**
   * An upper count for a section that has no fixed items; the "continue" section sets 10.
   */
  limit?: number;
}

/**
 * Slugs may appear in several sections, for example "xingchen-dajie" in the hero and in the recent
 * row. That row follows the order of the "recent" board but leaves out "yeshi-jiefang" and
 * "dizhu-jia-de-mao", and the first grid repeats the first six slugs of featured. These are
 * separate copies, so an edit to one list does not reach the other. Everything listed is a
 * published title; a draft slug here would put a studio-only work on the home page.
 */
export const homeSections: HomeSectionSeed[] = [
  {
    title: '今日推荐',
    layout: 'hero',
    synopsis: '每天为你挑几部值得一看的好剧。',
    items: [
      'yeshi-jiefang',
      'xingchen-dajie',
      'shijian-xiufushi',
      'dizhu-jia-de-mao',
      'baiyi-shenjun',
      'qinglan-fengshang',
    ],
  },
  { title: '继续观看', layout: 'continue', limit: 10 },
  { title: '热播榜', layout: 'top10', more: '/charts?window=trending' },
  { title: '热门题材', layout: 'themes' },
  {
    title: '最近更新',
    layout: 'row',
    more: '/charts?window=recent',
    items: [
      'dengta-shouyeren',
      'qinglan-fengshang',
      'xingchen-dajie',
      'yeban-chuzuche',
      'mingri-kuaidi',
      'shijian-xiufushi',
      'chuan-shang-de-xin',
      'xiaoxian-wanjia',
    ],
  },
  {
    title: '创作者原创',
    layout: 'row',
    items: [
      'chuan-shang-de-xin',
      'laojie-mianguan',
      'yueguang-kafei',
      'shanju-sanyue',
      'zhaohuan-shuji',
      'qiutian-gangqin',
      'wusheng-xiaxue',
    ],
  },
  {
    title: '编辑精选',
    layout: 'grid',
    more: 'featured',
    items: [
      'hupan-mima',
      'jinyiwei-miwen',
      'yueguang-kafei',
      'haixia-jinghua',
      'tiantai-xiatian',
      'ye-zhi-ge',
    ],
  },
  {
    title: '猜你喜欢',
    layout: 'grid',
    items: [
      'changye-manche',
      'gudu-chushi',
      'yunduan-jiaoshi',
      'fenghuo-xishan',
      'chengxi-xiaoji',
      'laojie-mianguan',
      'xiaoxian-wanjia',
      'zhaohuan-shuji',
      'qiutian-gangqin',
      'mingri-kuaidi',
    ],
  },
];

/** The featured list, in display order. */
export const featured = [
  'hupan-mima',
  'jinyiwei-miwen',
  'yueguang-kafei',
  'haixia-jinghua',
  'tiantai-xiatian',
  'ye-zhi-ge',
  'shanju-sanyue',
  'qiutian-gangqin',
  'gudu-chushi',
  'yunduan-jiaoshi',
  'chengxi-xiaoji',
  'baiyi-shenjun',
];

/** The vertical feed, in order; "synopsis" overrides the title's own text over the video. */
export const feedSlides: { slug: string; episode: number; synopsis?: string }[] = [
  { slug: 'yeshi-jiefang', episode: 1 },
  { slug: 'dizhu-jia-de-mao', episode: 3, synopsis: '橘猫“地主”今天决定向楼下的金毛宣战。' },
  { slug: 'shijian-xiufushi', episode: 1 },
  { slug: 'xingchen-dajie', episode: 2 },
  {
    slug: 'yeban-chuzuche',
    episode: 5,
    synopsis: '凌晨三点上车的乘客,说要去一个地图上没有的地方。',
  },
  { slug: 'chuan-shang-de-xin', episode: 1 },
  { slug: 'baiyi-shenjun', episode: 1 },
  { slug: 'laojie-mianguan', episode: 2 },
  { slug: 'dengta-shouyeren', episode: 9, synopsis: '第 9 集正在准备中,先看看封面吧。' },
  { slug: 'yueguang-kafei', episode: 4 },
  { slug: 'qiutian-gangqin', episode: 1 },
  { slug: 'hupan-mima', episode: 1 },
  { slug: 'zhaohuan-shuji', episode: 2 },
  { slug: 'qinglan-fengshang', episode: 3 },
  { slug: 'jinyiwei-miwen', episode: 7 },
  { slug: 'gudu-chushi', episode: 1 },
  { slug: 'tiantai-xiatian', episode: 6 },
  { slug: 'mingri-kuaidi', episode: 1 },
];

/** Slides per feed page. */
export const feedPageSize = 6;

/**
 * One ranking, already in its final order. Nothing here computes ranks: an entry's position in the
 * array is its rank, so inserting a row shifts all that follow.
 */
export interface BoardSeed {
  /**
   * "trending" and "recent" are also the window values in the links of the home sections, so
   * renaming a board means changing those links too.
   */
  board: 'trending' | 'recent' | 'newcomers';
  /**
   * The sentence explaining what the ranking is based on. It is plain text and does not drive the
   * order, so the entries have to be kept in agreement with it by hand.
   */
  basis: string;
  /** [slug, heat, move, new] in rank order. */
  entries: [string, number, number, boolean][];
}

/**
 * The heat repeats the title's own value. "trending" and "newcomers" run from high to low heat,
 * while "recent" does not: its first four heats are 74, 94, 134 and 152, because it follows
 * updatedDaysAgo (0, 1, 1, 1). "trending" has twelve entries, so a top ten taken from it ends with
 * "qinglan-fengshang" and drops the last two. The move and new values are independent, as that
 * same title has a move of 2 and is marked new.
 */
export const boards: BoardSeed[] = [
  {
    board: 'trending',
    basis: '按近 7 天有效播放排序,每天更新',
    entries: [
      ['yeshi-jiefang', 152, 0, false],
      ['dizhu-jia-de-mao', 143, 3, false],
      ['xingchen-dajie', 134, -1, false],
      ['shijian-xiufushi', 126, 5, false],
      ['yeban-chuzuche', 118, 0, true],
      ['baiyi-shenjun', 115, -2, false],
      ['jinyiwei-miwen', 109, -3, false],
      ['hupan-mima', 101, 1, false],
      ['shanju-sanyue', 97, 0, false],
      ['qinglan-fengshang', 94, 2, true],
      ['yueguang-kafei', 92, -4, false],
      ['chuan-shang-de-xin', 88, 2, false],
    ],
  },
  {
    board: 'recent',
    basis: '近 30 天上新或更新的作品,按更新时间排序',
    entries: [
      ['dengta-shouyeren', 74, 0, true],
      ['qinglan-fengshang', 94, 1, false],
      ['xingchen-dajie', 134, -1, false],
      ['yeshi-jiefang', 152, 0, false],
      ['yeban-chuzuche', 118, 3, false],
      ['mingri-kuaidi', 29, 0, true],
      ['shijian-xiufushi', 126, -2, false],
      ['chuan-shang-de-xin', 88, -1, false],
      ['dizhu-jia-de-mao', 143, 0, false],
      ['xiaoxian-wanjia', 77, 4, false],
    ],
  },
  {
    board: 'newcomers',
    basis: '入驻不满三年的创作者的作品,按近 7 天观看时长排序',
    entries: [
      ['dizhu-jia-de-mao', 143, 1, false],
      ['yeban-chuzuche', 118, -1, false],
      ['laojie-mianguan', 81, 0, false],
      ['zhaohuan-shuji', 71, 2, false],
      ['tiantai-xiatian', 58, -1, false],
      ['mingri-kuaidi', 29, 0, true],
    ],
  },
];

/** Popular searches with their seeded counts; real searches add to them. */
export const popularSearches: [string, number][] = [
  ['夜市街坊', 512],
  ['悬疑', 480],
  ['晚星工作室', 355],
  ['古装', 320],
  ['猫', 290],
  ['星辰大街', 260],
  ['美食', 210],
  ['治愈', 180],
];

/**
 * The code identifies a reason and the label is its Chinese text, so a label can be reworded
 * without touching the code. The catch-all "other" is kept last.
 */
export const reportReasons: { code: string; label: string }[] = [
  { code: 'vulgar', label: '低俗色情' },
  { code: 'violence', label: '暴力血腥' },
  { code: 'minors', label: '不适合未成年人' },
  { code: 'fraud', label: '诈骗或广告' },
  { code: 'copyright', label: '盗版或侵权' },
  { code: 'playback', label: '无法播放或画质问题' },
  { code: 'other', label: '其他问题' },
];

/**
 * These values are typed in, not read from a built package, so a new release needs each of them
 * updated together. The size is 22 × 1048576 = 23068672 bytes. With versionCode and
 * minSupportedCode both 1, the released version is itself the oldest supported one; raising the
 * minimum above versionCode would leave no supported version.
 */
export const release = {
  platform: 'android',
  versionName: '1.0.0',
  versionCode: 1,
  minSupportedCode: 1,
  downloadUrl: '/download/lumora-android.apk',
  notes: '首个公开版本:推荐流、榜单、追剧和创作中心。',
  sizeBytes: 22 * 1048576,
};

/** The brand served by "/theme": the built-in look, nudged so that a change is visible. */
export const brand = {
  siteName: '栗舟短剧',
  colors: {
    light: {
      bg: '#FFFDF9',
      surface1: '#FFFFFF',
      surface2: '#FBF0E2',
      border: '#ECDDCA',
      text: '#22170D',
      textDim: '#76644F',
      accent: '#C0620E',
      onAccent: '#FFFFFF',
    },
    dark: {
      bg: '#100D0C',
      surface1: '#1B1816',
      surface2: '#26201C',
      border: 'rgba(58, 48, 42, 1)',
      text: '#F4ECE4',
      textDim: '#AB9C8F',
      accent: '#FFB45A',
      onAccent: '#331F08',
    },
  },
  shape: { radius: 16, posterRadius: 12, pillRadius: 999 },
};

/**
 * One text page. The date is kept as an age in days, like the other times in this data, so it
 * moves with the day of seeding.
 */
export interface PageSeed {
  slug: string;
  title: string;
  /**
   * Drafts are kept in the same list as finished pages, so code that publishes pages has to look
   * at this flag.
   */
  draft: boolean;
  /** Effective this many days before the seeding day; null for no date. */
  effectiveDaysAgo: number | null;
  /**
   * The whole text including its own first-level heading, which repeats the title, so a changed
   * title has to be changed in both places.
   */
  markdown: string;
}

/**
 * The texts are template literals that start at the left margin, because indentation would become
 * part of the Markdown. A backtick or a dollar sign followed by a brace would need escaping. The
 * "community" page doubles as a sample of awkward input: an item numbered 10 after 3, a line
 * directly below a quote, an unpaired bold mark, four hash signs, and markers without a space.
 * Tidying it would lose those cases. "about" is the one draft and the one page with a null date.
 */
export const pages: PageSeed[] = [
  {
    slug: 'terms',
    title: '用户协议',
    draft: false,
    effectiveDaysAgo: 12,
    markdown: `# 栗舟短剧用户协议

请在使用本服务前仔细阅读本协议,**尤其是加粗的条款**。

## 一、协议的范围

本协议是你与栗舟短剧(以下简称“我们”)之间关于使用本服务的约定。
你注册账号、以游客身份观看或以其他方式使用本服务,即表示你同意本协议。

## 二、账号

- 你可以不注册,以游客身份观看;游客的观看记录只保存在当前设备对应的会话中。
- 注册或登录后,游客期间的观看记录会并入你的账号。
- **请妥善保管密码**,不要把账号借给他人使用。

## 三、内容与使用规范

1. 本服务中的作品受著作权法保护,未经许可不得录制、转载或用于商业用途。
2. 不得利用本服务发布违法、侵权或骚扰他人的内容。
3. 发现违规内容,可以通过播放页的“举报”提交给我们处理。

## 四、创作者

创作者上传作品前,应确认自己拥有作品的全部权利或已获得授权。
创作者的收益规则以网页创作中心公布的计价参数为准。

## 五、协议的变更

> 协议有重要变更时,我们会在应用顶部提示,
> 并注明新版本的生效日期。

## 六、联系我们

对本协议有疑问,可以在“我的”页面找到反馈入口。
`,
  },
  {
    slug: 'privacy',
    title: '隐私政策',
    draft: false,
    effectiveDaysAgo: 75,
    markdown: `# 隐私政策

我们只收集提供服务所必需的信息。本政策说明我们收集什么、为什么收集、如何保护。

## 我们收集的信息

- **设备标识**:用于创建游客会话,不与你的通讯录、位置等信息关联。
- **账号信息**:注册时填写的电子邮箱,以及经过不可逆处理的密码。
- **观看记录**:看过的剧集、进度和观看时长,用于“继续观看”和创作者的数据统计。

## 我们如何使用

1. 为你保存观看进度和追剧列表。
2. 统计作品的有效观看时长,作为创作者结算的依据。
3. 处理你提交的举报。

## 数据的保存与删除

你可以随时在“我的”页面注销账号。注销后,账号信息和观看记录将被删除,
法律法规要求保留的除外。

> 我们不会出售你的个人信息。
`,
  },
  {
    slug: 'community',
    title: '社区公约',
    draft: false,
    effectiveDaysAgo: 200,
    markdown: `# 社区公约

## 总则

欢迎来到栗舟短剧。
这里的每一部作品都有人用心拍出来,请用同样的心对待它们。

Please be kind to creators
and to other viewers.

### 适用范围

本公约适用于举报说明和创作者上传的全部内容。

## 我们鼓励

- 真诚的评价,**哪怕是批评**
- 为喜欢的作品追剧、点赞、分享
- 发现问题时及时举报

## 我们不允许

1. 发布违法或侵权的内容
2. 冒充他人或**恶意刷量**
3. 骚扰创作者和其他观众
10. 编号不必连续

> 违反公约的内容会被下架,
> 情节严重的账号会被限制使用。
紧跟在引用下面的这一行,也属于这段引用。

## 格式说明

这一段只有一个 ** 号,原样显示。

这一段有 **一对加粗** 标记,之后还有一个 **落单的标记,它后面的文字都会加粗。

#### 四个井号不是标题

#没有空格也不是标题

1.没有空格也不是编号

- 列表项的下一行
会接在同一项里。
`,
  },
  {
    slug: 'about',
    title: '关于我们',
    draft: true,
    effectiveDaysAgo: null,
    markdown: `# 关于我们

栗舟短剧由【运营主体名称】运营,注册地址为【注册地址】。

## 联系方式

- 客服邮箱:【客服邮箱】
- 工作时间:【工作时间】
`,
  },
];

/**
 * One upload of one episode. An episode can have several rows, so the episode number alone does
 * not identify an upload.
 */
export interface UploadSeed {
  /**
   * Counted from 1, as shown by the generated rows of "beidao-laike", where index 0 gives episode
   * 1 and index 9 gives episode 10.
   */
  episode: number;
  /**
   * The state of this upload alone. The title's own status is set separately: "wusheng-xiaxue" has
   * failed and rejected uploads while the title itself counts as published.
   */
  state: 'published' | 'review' | 'rejected' | 'failed' | 'processing';
  /**
   * A flag beside the state, not a state of its own. It occurs with "review" and with "failed", so
   * neither state by itself tells whether the creator has to act.
   */
  needsCreator?: boolean;
  /**
   * Text for the creator to read, and optional even for a rejection: episodes 2 to 4 of
   * "mengjing-weikan" have none.
   */
  reason?: string;
  /**
   * The machine-readable counterpart. It can stand without a reason, as "cancelled" does for
   * episode 3 of "wusheng-xiaxue", so a reader cannot rely on the text being there.
   */
  reasonCode?: string;
  /**
   * Marks a row that a later upload has replaced. Episode 10 of "dengta-shouyeren" shows the pair:
   * a failed row with this flag, followed by the row in review.
   */
  superseded?: boolean;
}

/**
 * Upload rows of the demo creator beyond the generated ones: every ready episode gets a
 * "published" upload and every other episode a "processing" one unless it is listed here.
 */
export const uploadRows: Record<string, UploadSeed[]> = {
  'yeshi-jiefang': [{ episode: 12, state: 'published', superseded: true }],
  'chuan-shang-de-xin': [{ episode: 12, state: 'review' }],
  'dengta-shouyeren': [
    {
      episode: 7,
      state: 'rejected',
      superseded: true,
      reason: '画面右下角有其他平台的水印,请去掉后重新上传。',
      reasonCode: 'watermark',
    },
    { episode: 10, state: 'failed', superseded: true, reasonCode: 'transcode_failed' },
    { episode: 10, state: 'review' },
  ],
  'wusheng-xiaxue': [
    { episode: 1, state: 'review' },
    {
      episode: 2,
      state: 'review',
      needsCreator: true,
      reason: '片尾字幕有错别字,请修改后重新提交。',
      reasonCode: 'subtitle_typo',
    },
    { episode: 3, state: 'rejected', reasonCode: 'cancelled' },
    {
      episode: 4,
      state: 'failed',
      reason: '转码失败:文件已损坏,请重新上传。',
      reasonCode: 'transcode_failed',
    },
    {
      episode: 6,
      state: 'rejected',
      reason: '含有未获授权的背景音乐。',
      reasonCode: 'music_rights',
    },
    {
      episode: 8,
      state: 'failed',
      needsCreator: true,
      reason: '上传中断,请重新上传这一集。',
      reasonCode: 'upload_incomplete',
    },
  ],
  guitu: [
    { episode: 1, state: 'review' },
    { episode: 2, state: 'review' },
    { episode: 3, state: 'review' },
    { episode: 4, state: 'review' },
    { episode: 5, state: 'review' },
    {
      episode: 6,
      state: 'review',
      needsCreator: true,
      reason: '结尾画面过暗,建议调亮后重新提交。',
      reasonCode: 'too_dark',
    },
  ],
  'beidao-laike': Array.from({ length: 10 }, (_, i) => ({
    episode: i + 1,
    state: 'review' as const,
  })),
  'mengjing-weikan': [
    { episode: 1, state: 'rejected', reason: '内容与简介不符。', reasonCode: 'mismatch' },
    { episode: 2, state: 'rejected' },
    { episode: 3, state: 'rejected' },
    { episode: 4, state: 'rejected' },
  ],
};

/**
 * One message to the demo creator. The type is loose on purpose of shape only: which payload keys
 * belong to which kind is not checked by the compiler.
 */
export interface NoticeSeed {
  /**
   * An open string, so a misspelled kind compiles. The kind does not always tell the outcome:
   * "ownership_decided" covers approval and refusal, and the approved value in the payload
   * separates them.
   */
  kind: string;
  /** The work concerned, by slug. */
  slug?: string;
  /**
   * Hours before seeding. The list runs from 260 down to 2, and a new notice belongs at the place
   * that keeps the numbers falling.
   */
  hoursAgo: number;
  /**
   * Not tied to age: the oldest notice, at 260 hours, is unread, while those from 200 to 30 hours
   * are read.
   */
  read: boolean;
  /** "effective_month" is filled in by the seed for "settlement_terms". */
  payload: Record<string, unknown>;
}

/** The demo creator's notices, oldest first. */
export const notices: NoticeSeed[] = [
  {
    kind: 'campaign_invite',
    hoursAgo: 260,
    read: false,
    payload: { note: '“夏夜短剧季”开始报名了,详情见网页创作中心。' },
  },
  { kind: 'agreement_updated', hoursAgo: 200, read: true, payload: { paid_terms: true } },
  { kind: 'title_restored', slug: 'dengta-shouyeren', hoursAgo: 150, read: true, payload: {} },
  {
    kind: 'title_delisted',
    slug: 'mengjing-weikan',
    hoursAgo: 120,
    read: true,
    payload: { reason: '收到版权投诉,作品暂时下架。', reason_code: 'copyright' },
  },
  {
    kind: 'ownership_decided',
    slug: 'mengjing-weikan',
    hoursAgo: 100,
    read: true,
    payload: { approved: false, reason: '授权书已过期,请上传新的授权书。' },
  },
  {
    kind: 'ownership_decided',
    slug: 'yeshi-jiefang',
    hoursAgo: 80,
    read: true,
    payload: { approved: true },
  },
  {
    kind: 'edit_decided',
    slug: 'yeshi-jiefang',
    hoursAgo: 50,
    read: true,
    payload: { applied: true },
  },
  {
    kind: 'edit_decided',
    slug: 'chuan-shang-de-xin',
    hoursAgo: 30,
    read: true,
    payload: { applied: false, reason: '新封面与作品内容不符。', reason_code: 'cover_mismatch' },
  },
  {
    kind: 'upload_published',
    slug: 'dengta-shouyeren',
    hoursAgo: 20,
    read: false,
    payload: { episode_no: 8 },
  },
  {
    kind: 'upload_rejected',
    slug: 'wusheng-xiaxue',
    hoursAgo: 8,
    read: false,
    payload: { episode_no: 6, reason: '含有未获授权的背景音乐。', reason_code: 'music_rights' },
  },
  {
    kind: 'upload_returned',
    slug: 'wusheng-xiaxue',
    hoursAgo: 5,
    read: false,
    payload: {
      episode_no: 2,
      note: '片尾字幕把“雪”写成了“血”,改好后重新提交即可。',
      reason: '片尾字幕有错别字,请修改后重新提交。',
      reason_code: 'subtitle_typo',
    },
  },
  {
    kind: 'settlement_terms',
    hoursAgo: 2,
    read: false,
    payload: {
      changes: {
        play_price_per_10k_minor: { old: 1200, new: 1500 },
        view_price_per_kmin_minor: { old: 80, new: 95 },
        invited_multiplier_bp: { old: 12000, new: 15000 },
        registration_price_minor: { new: 300 },
        view_budget_month_minor: { old: 50000000, new: 80000000 },
        per_creator_cap_bp: { old: 2000, new: 2500 },
        change_notice_days: { old: 15, new: 30 },
        bonus_pool_weight: { new: 7 },
        program_total_cap_minor: { old: 300000000, new: 'unchanged' },
      },
    },
  },
];

/**
 * The logins are grouped by role and do not mention a handle; the creator row marked
 * "demo-creator" is "wanxing". The addresses use the reserved .test domain, so they cannot belong
 * to a real mailbox.
 */
export const demoAccounts = {
  creator: { email: 'creator@demo.lumora.test', password: 'demo-creator-1' },
  viewer: { email: 'viewer@demo.lumora.test', password: 'demo-viewer-1' },
};
