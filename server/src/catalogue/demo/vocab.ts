// Word stock of the demo catalogue: every kind of goods with its colour, price range and goods names.

export interface Kind {
  key: string;
  /** Category name as the goods records carry it. */
  label: string;
  colour: string;
  /** Price range in yuan. */
  price: [number, number];
  nouns: string[];
  points: string[];
}

export const KINDS: Kind[] = [
  { key: 'food', label: '食品', colour: '#F59E0B', price: [9.9, 69], nouns: ['坚果礼盒', '风干牛肉干', '柳州螺蛳粉', '自热小火锅', '手撕面包', '麻辣辣条', '土蜂蜜', '挂耳咖啡', '即食燕麦片', '海苔脆片', '芒果干', '黑芝麻丸'], points: ['办公室零食', '独立小包装', '0添加蔗糖', '整箱囤货'] },
  { key: 'fruit', label: '水果', colour: '#22C55E', price: [12.8, 89], nouns: ['赣南脐橙', '阳光玫瑰葡萄', '红心火龙果', '丹东草莓', '金煌芒果', '砂糖橘', '徐香猕猴桃', '蓝莓', '智利车厘子', '烟台苹果'], points: ['产地直发', '现摘现发', '坏果包赔', '新鲜当季'] },
  { key: 'women', label: '女装', colour: '#EC4899', price: [39, 299], nouns: ['法式连衣裙', '针织开衫', '高腰阔腿裤', '加绒卫衣', '轻薄羽绒服', '百褶半身裙', '雪纺衬衫', '牛仔外套', '双面毛呢大衣', '纯棉T恤'], points: ['显瘦百搭', '春秋新款', '宽松休闲', '韩版气质'] },
  { key: 'men', label: '男装', colour: '#3B82F6', price: [49, 359], nouns: ['休闲夹克', '直筒休闲裤', '圆领卫衣', '连帽羽绒服', '商务衬衫', '翻领polo衫', '弹力牛仔裤', '运动套装', '羊毛针织衫', '三合一冲锋衣'], points: ['修身百搭', '抗皱免烫', '宽松大码', '秋冬加厚'] },
  { key: 'baby', label: '母婴', colour: '#F472B6', price: [19.9, 199], nouns: ['超薄纸尿裤', '婴儿手口湿巾', '宽口径奶瓶', '儿童保温杯', '宝宝辅食碗', '轻便婴儿推车', '益智积木', '加厚爬行垫', '纯棉连体衣', '儿童软毛牙刷'], points: ['母婴级材质', '新生儿可用', '安全无味', '妈妈推荐'] },
  { key: 'beauty', label: '美妆个护', colour: '#A855F7', price: [19.9, 259], nouns: ['玻尿酸补水面膜', '氨基酸洗面奶', '丝绒哑光口红', '清爽防晒霜', '烟酰胺精华液', '控油洗发水', '香氛沐浴露', '保湿护手霜', '温和卸妆水', '声波电动牙刷'], points: ['敏感肌可用', '持久保湿', '学生党平价', '礼盒装'] },
  { key: 'appliance', label: '电器', colour: '#0EA5E9', price: [49, 699], nouns: ['智能电饭煲', '空气炸锅', '负离子吹风机', '降噪蓝牙耳机', '快充充电宝', '电热水壶', '便携榨汁杯', '扫地机器人', '静音加湿器', '电动剃须刀'], points: ['家用大容量', '一年包换', '智能预约', '节能省电'] },
  { key: 'shoes', label: '鞋包配饰', colour: '#EF4444', price: [39, 399], nouns: ['透气运动鞋', '经典帆布鞋', '大容量双肩包', '小方斜挎包', '增高老爹鞋', '毛绒棉拖鞋', '真皮钱包', '偏光太阳镜', '硅胶手表带', '加绒雪地靴'], points: ['轻便防滑', '百搭潮流', '男女同款', '耐磨舒适'] },
  { key: 'underwear', label: '内衣', colour: '#FB7185', price: [19.9, 129], nouns: ['无痕内衣', '纯棉内裤', '德绒保暖内衣', '睡衣套装', '隐形船袜', '打底衫', '运动文胸', '家居服', '秋衣秋裤套装', '中筒袜'], points: ['亲肤透气', '无钢圈舒适', '多件组合装', '抗菌裆'] },
  { key: 'department', label: '百货', colour: '#F97316', price: [5.9, 59], nouns: ['加厚垃圾袋', '原木抽纸', '折叠收纳箱', '食品保鲜膜', '防滑衣架', '洗衣凝珠', '厨房湿巾', '免手洗拖把', '落地晾衣架', '一次性手套'], points: ['家用囤货', '多规格可选', '加厚耐用', '整箱装'] },
  { key: 'bedding', label: '家纺', colour: '#14B8A6', price: [29, 399], nouns: ['纯棉四件套', '桑蚕丝被', '天然乳胶枕', '珊瑚绒毯', '记忆棉床垫', '靠背抱枕', '长绒棉毛巾', '加大浴巾', '冰丝凉席', '遮光窗帘'], points: ['亲肤柔软', '四季通用', '不起球', 'A类标准'] },
  { key: 'stationery', label: '文具', colour: '#6366F1', price: [4.9, 89], nouns: ['速干中性笔', '加厚笔记本', '多层文件夹', '双头荧光笔', '护脊书包', '大容量笔袋', '彩色便利贴', '修正带', '护眼台灯', '金属书立'], points: ['学生专用', '开学必备', '办公用品', '多色可选'] },
  { key: 'sports', label: '运动户外', colour: '#10B981', price: [19.9, 499], nouns: ['加厚瑜伽垫', '计数跳绳', '可调节哑铃', '速干T恤', '户外登山包', '碳素羽毛球拍', '运动护膝', '自动帐篷', '骑行手套', '高清泳镜'], points: ['专业级', '健身房同款', '防滑耐磨', '户外便携'] },
  { key: 'car', label: '汽车用品', colour: '#64748B', price: [9.9, 299], nouns: ['车载快充', '四季汽车坐垫', '车载香薰', '出风口手机支架', '洗车液', '高清行车记录仪', '前挡遮阳挡', '全包围脚垫', '车载吸尘器', '防冻玻璃水'], points: ['通用车型', '安装简单', '持久留香', '大功率'] },
  { key: 'decor', label: '家装', colour: '#A16207', price: [19.9, 999], nouns: ['增压花洒套装', '指纹智能门锁', 'LED吸顶灯', '自粘墙纸', '免打孔置物架', '冷热水龙头', '智能马桶盖', '浴室柜组合', '五孔开关插座', '吸水地垫'], points: ['免打孔安装', '防水防潮', '全屋适用', '送货上门'] },
  { key: 'furniture', label: '家具', colour: '#92400E', price: [59, 1299], nouns: ['懒人沙发', '简约电脑桌', '午休折叠床', '落地书架', '简易衣柜', '餐桌椅组合', '人体工学椅', '多层鞋柜', '实木床头柜', '北欧茶几'], points: ['小户型', '免安装', '稳固承重', '环保板材'] },
  { key: 'services', label: '生活服务', colour: '#0891B2', price: [9.9, 399], nouns: ['视频会员月卡', '有声书年卡', '酒店双人房', '自助餐双人券', '景区门票', '电影票兑换券', '咖啡兑换券', '话费充值', '精致洗车', '肩颈按摩体验'], points: ['即买即用', '随时退', '节假日通用', '线上核销'] },
  { key: 'imported', label: '进口好货', colour: '#DC2626', price: [29, 399], nouns: ['进口婴儿奶粉', '澳洲燕麦片', '日本保湿面霜', '韩国蚕丝面膜', '德国不锈钢刀具', '进口干红葡萄酒', '深海鱼油软胶囊', '维生素软糖', '进口零食大礼包', '意大利直面'], points: ['保税仓直发', '原装进口', '跨境直邮', '正品保障'] },
  { key: 'market', label: '超市', colour: '#2563EB', price: [9.9, 99], nouns: ['天然矿泉水整箱', '全脂纯牛奶', '东北五常大米', '压榨花生油', '浓缩洗衣液', '卷纸整提', '经典方便面', '原味酸奶', '散养鸡蛋', '黄豆酱油'], points: ['超市同款', '囤货装', '次日达', '满减包邮'] },
];

export const KIND = Object.fromEntries(KINDS.map((k) => [k.key, k])) as Record<string, Kind>;

/** Made-up brand names, so that no real maker is named. */
export const BRANDS = ['悦享', '初禾', '良野', '拾光', '森屿', '知味坊', '暖阳', '简朴', '云朵', '乐途', '小鹿优选', '青禾', '木槿', '星川', '半亩田', '山谷里', '沐夏', '橙心', '米洛', '朗悦', '禾风', '素野', '几何家', '满分'];

export const SPECS = ['', '2件装', '家庭装', '升级款', '加量装', '组合装', '新款'];

export const SHOP_SUFFIX = ['旗舰店', '官方店', '专营店', '生活馆', '优选店', '工厂店'];

/** Shop promotion notes, as the platform writes them (bracketed). */
export const PROMOTION_NOTES = ['[每200减20]', '[2件9折]', '[满99减10]', '[满2件8.5折][满3件8折]', '[第二件半价]'];

export const PROVINCES = ['浙江 杭州', '广东 广州', '江苏 苏州', '福建 泉州', '山东 临沂', '上海', '北京', '四川 成都'];

/**
 * Goods whose names hold words the app leaves out of its Pinduoduo lists; a few of these are mixed into
 * the feeds so that the rule has something to act on. `all` ones are dropped from every Pinduoduo list,
 * the others only from the recommendation feed and search results.
 */
export const EXCLUDED_GOODS: { name: string; all: boolean; kind: string }[] = [
  { name: '迷你防丢跟踪器', all: true, kind: 'appliance' },
  { name: '窃听检测仪', all: true, kind: 'appliance' },
  { name: '防窃照探测器', all: true, kind: 'department' },
  { name: '伪基站信号检测器', all: true, kind: 'appliance' },
  { name: '儿童定位手表', all: false, kind: 'appliance' },
  { name: '录音监听耳机', all: false, kind: 'appliance' },
  { name: '防偷听耳塞', all: false, kind: 'department' },
  { name: '宠物跟踪项圈', all: false, kind: 'department' },
];
