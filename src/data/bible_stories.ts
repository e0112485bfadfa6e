// The fixed table the daily Bible statuses are drawn from. Verse texts: Reina-Valera 1909 (public domain),
// with that edition's spelling and accents ("á" as preposition) and its punctuation, also where a verse
// runs on into the next one.

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** One verse card. `gradient` is drawn from its first colour to its second. */
export interface BibleStatusItem {
  /**
   * Unique across the table: a category prefix and a number from 1 to 5. Compare whole ids or the
   * exact prefix, because prefixes overlap: "p" also begins "pr1", and "s" also begins "sa1".
   */
  readonly id: string;
  /**
   * One of the six category texts declared below. The type is a plain string, so the compiler does
   * not catch a misspelled category, which would simply become a seventh one.
   */
  readonly category: string;
  /**
   * Spanish book name, chapter and verse, with a hyphen for a passage, as in "Salmos 23:1-3". When
   * it names a range, the verse text has to cover the whole range.
   */
  readonly reference: string;
  /**
   * The full passage on one line, with several verses joined by a space. The tests reject line
   * breaks and white space at the ends. Odd-looking punctuation belongs to the edition, such as
   * the parentheses of fe4 or the closing semicolon of sa4, so leave it in place.
   */
  readonly verse: string;
  /**
   * A short thought on the verse in present-day Spanish, so the old accents of the verse texts do
   * not apply here: p5 has "á mí" in its verse but "a los pies" in its reflection. It must also
   * stay on one line.
   */
  readonly reflection: string;
  /**
   * Both colours are opaque, with ff as their top byte. 0xff1e3a8a is red 1e, green 3a, blue 8a,
   * and as a number 4280171146, which is beyond the signed 32-bit range. Bitwise operators turn it
   * negative, so the alpha byte needs an unsigned shift: >>> 24 gives 255, while >> 24 gives -1.
   */
  readonly gradient: readonly [ArgbColor, ArgbColor];
  /**
   * One visible symbol, but not always one character. Some end in the variation selector U+FE0F,
   * which asks for the coloured emoji form, so the shield of p2 has two code points and a string
   * length of 3, while the bolt of p3 has a length of 1. Treat it as a whole and do not cut it by
   * index.
   */
  readonly emoji: string;
}

/**
 * Builds one row of the table and freezes it. The arguments go by position and the first five are
 * all strings, so the compiler does not notice when two of them are swapped, for example verse and
 * reflection. Keep the order when adding a row.
 */
function story(
  id: string,
  category: string,
  reference: string,
  verse: string,
  reflection: string,
  gradient: readonly [ArgbColor, ArgbColor],
  emoji: string,
): BibleStatusItem {
  // Freezing reaches only the object's own properties, so the gradient is frozen separately;
  // otherwise its colours could still be replaced. It is copied into a new pair first, which
  // leaves the caller's array unfrozen and without a link to the story. The const assertion keeps
  // the type a pair instead of a list of any length. In module code, writing to a frozen story
  // throws a TypeError.
  return Object.freeze({
    id,
    category,
    reference,
    verse,
    reflection,
    gradient: Object.freeze([gradient[0], gradient[1]] as const),
    emoji,
  });
}

/**
 * Category of p1 to p5. Its stories open the table, which makes it the first category; moving them
 * would move the category too. Sharing one constant among the five rows keeps their text
 * identical, so they stay one group.
 */
const palabra = 'Palabra de Hoy';
/**
 * Category of pr1 to pr5. The text is in the singular, like "Salmo", because it labels a single
 * card.
 */
const promesa = 'Promesa';
/**
 * Category of s1 to s5. It does not hold every psalm in the table: Salmos 119:105 is filed under
 * "Sabiduría" and Salmos 145:18 under "Oración". The category therefore cannot be worked out from
 * the reference.
 */
const salmo = 'Salmo';
/**
 * Category of sa1 to sa5. The accent is part of the value, so a comparison with the unaccented
 * spelling of the constant's name does not match.
 */
const sabiduria = 'Sabiduría';
/**
 * Category of fe1 to fe5. The constant and the id prefix shorten the text, which is the full "Fe y
 * Esperanza"; compare with the text and not with the prefix.
 */
const fe = 'Fe y Esperanza';
/**
 * Category of or1 to or5, the last in the table. Stories of a new category added after them would
 * put that category at the end, and the tests, which expect exactly 30 stories, would have to
 * change with it.
 */
const oracion = 'Oración';

/** Six categories of five stories; the order of first appearance fixes the order of the categories. */
export const bibleStories: readonly BibleStatusItem[] = Object.freeze([
  story(
    'p1',
    palabra,
    'Josué 1:9',
    'Mira que te mando que te esfuerces y seas valiente: no temas ni desmayes, porque Jehová tu Dios será contigo en donde quiera que fueres.',
    'No caminas solo: Dios va contigo a cada lugar al que hoy te lleve la vida.',
    [0xff1e3a8a, 0xff0f172a],
    '\u{1F981}',
  ),
  story(
    'p2',
    palabra,
    'Isaías 41:10',
    'No temas, que yo soy contigo; no desmayes, que yo soy tu Dios que te esfuerzo: siempre te ayudaré, siempre te sustentaré con la diestra de mi justicia.',
    'Cuando te falten las fuerzas, su mano firme te sostiene.',
    [0xff0f766e, 0xff0f172a],
    '\u{1F6E1}\u{FE0F}',
  ),
  story(
    'p3',
    palabra,
    'Filipenses 4:13',
    'Todo lo puedo en Cristo que me fortalece.',
    'Lo que hoy te parece demasiado grande, Cristo te da fuerzas para enfrentarlo.',
    [0xff7c2d12, 0xff1e1b4b],
    '\u{26A1}',
  ),
  story(
    'p4',
    palabra,
    'Romanos 8:28',
    'Y sabemos que á los que á Dios aman, todas las cosas les ayudan á bien, es á saber, á los que conforme al propósito son llamados.',
    'Aun lo que hoy no entiendes, Dios puede convertirlo en bien para tu vida.',
    [0xff312e81, 0xff090d16],
    '\u{1F305}',
  ),
  story(
    'p5',
    palabra,
    'Mateo 11:28',
    'Venid á mí todos los que estáis trabajados y cargados, que yo os haré descansar.',
    'Deja tu carga a los pies de Jesús y recibe su descanso.',
    [0xff065f46, 0xff0f172a],
    '\u{1F54A}\u{FE0F}',
  ),
  story(
    'pr1',
    promesa,
    'Jeremías 29:11',
    'Porque yo sé los pensamientos que tengo acerca de vosotros, dice Jehová, pensamientos de paz, y no de mal, para daros el fin que esperáis.',
    'Dios piensa en ti con amor y te prepara un futuro lleno de esperanza.',
    [0xff92400e, 0xff1e293b],
    '\u{2728}',
  ),
  story(
    'pr2',
    promesa,
    'Lamentaciones 3:22-23',
    'Es por la misericordia de Jehová que no somos consumidos, porque nunca decayeron sus misericordias. Nuevas son cada mañana; grande es tu fidelidad.',
    'Cada mañana trae una misericordia nueva: hoy puedes empezar de nuevo con él.',
    [0xff831843, 0xff0f172a],
    '\u{1F324}\u{FE0F}',
  ),
  story(
    'pr3',
    promesa,
    '2 Corintios 12:9',
    'Y me ha dicho: Bástate mi gracia; porque mi potencia en la flaqueza se perfecciona. Por tanto, de buena gana me gloriaré más bien en mis flaquezas, porque habite en mí la potencia de Cristo.',
    'En tu debilidad brilla su gracia, y esa gracia te basta.',
    [0xff4c1d95, 0xff0f172a],
    '\u{1F64F}',
  ),
  story(
    'pr4',
    promesa,
    'Isaías 40:31',
    'Mas los que esperan á Jehová tendrán nuevas fuerzas; levantarán las alas como águilas, correrán, y no se cansarán, caminarán, y no se fatigarán.',
    'Esperar en Dios renueva tus fuerzas para seguir adelante sin rendirte.',
    [0xff0e7490, 0xff090d16],
    '\u{1F985}',
  ),
  story(
    'pr5',
    promesa,
    'Juan 14:27',
    'La paz os dejo, mi paz os doy: no como el mundo la da, yo os la doy. No se turbe vuestro corazón, ni tenga miedo.',
    'Recibe hoy la paz de Jesús, una paz que nadie te puede quitar.',
    [0xff155e75, 0xff0f172a],
    '\u{1F33F}',
  ),
  story(
    's1',
    salmo,
    'Salmos 23:1-3',
    'Jehová es mi pastor; nada me faltará. En lugares de delicados pastos me hará yacer: junto á aguas de reposo me pastoreará. Confortará mi alma; guiaráme por sendas de justicia por amor de su nombre.',
    'El Buen Pastor cuida de ti y conoce el camino por donde debes ir.',
    [0xff14532d, 0xff0f172a],
    '\u{1F411}',
  ),
  story(
    's2',
    salmo,
    'Salmos 91:1-2',
    'El que habita al abrigo del Altísimo, morará bajo la sombra del Omnipotente. Diré yo á Jehová: Esperanza mía, y castillo mío; mi Dios, en él confiaré.',
    'Bajo su sombra tienes un refugio seguro en cualquier tormenta.',
    [0xff1e3a8a, 0xff111827],
    '\u{1F3F0}',
  ),
  story(
    's3',
    salmo,
    'Salmos 46:1',
    'Dios es nuestro amparo y fortaleza, nuestro pronto auxilio en las tribulaciones.',
    'En medio de la angustia, Dios es tu ayuda más cercana.',
    [0xff3f6212, 0xff090d16],
    '\u{26F0}\u{FE0F}',
  ),
  story(
    's4',
    salmo,
    'Salmos 121:1-2',
    'Alzaré mis ojos á los montes, de donde vendrá mi socorro. Mi socorro viene de Jehová, que hizo los cielos y la tierra.',
    'Levanta la mirada: tu ayuda viene del que hizo todas las cosas.',
    [0xff0369a1, 0xff0f172a],
    '\u{1F3D4}\u{FE0F}',
  ),
  story(
    's5',
    salmo,
    'Salmos 37:4',
    'Pon asimismo tu delicia en Jehová, y él te dará las peticiones de tu corazón.',
    'Busca tu alegría en Dios y él llenará tu corazón.',
    [0xff701a75, 0xff0f172a],
    '\u{1F49B}',
  ),
  story(
    'sa1',
    sabiduria,
    'Proverbios 3:5-6',
    'Fíate de Jehová de todo tu corazón, y no estribes en tu prudencia. Reconócelo en todos tus caminos, y él enderezará tus veredas.',
    'Confía en Dios más que en tu propio entendimiento: él endereza tus pasos.',
    [0xffb45309, 0xff0f172a],
    '\u{1F9ED}',
  ),
  story(
    'sa2',
    sabiduria,
    'Santiago 1:5',
    'Y si alguno de vosotros tiene falta de sabiduría, demándela á Dios, el cual da á todos abundantemente, y no zahiere; y le será dada.',
    'Pide sabiduría sin miedo: Dios la da con generosidad y sin reproches.',
    [0xff1d4ed8, 0xff090d16],
    '\u{1F4A1}',
  ),
  story(
    'sa3',
    sabiduria,
    'Proverbios 16:3',
    'Encomienda á Jehová tus obras, y tus pensamientos serán afirmados.',
    'Pon tus planes en manos de Dios y verás cómo él los afirma.',
    [0xff4338ca, 0xff0f172a],
    '\u{1F4DC}',
  ),
  story(
    'sa4',
    sabiduria,
    'Colosenses 3:23',
    'Y todo lo que hagáis, hacedlo de ánimo, como al Señor, y no á los hombres;',
    'Haz tu trabajo de hoy con todo el corazón, como una ofrenda al Señor.',
    [0xff047857, 0xff0f172a],
    '\u{1F331}',
  ),
  story(
    'sa5',
    sabiduria,
    'Salmos 119:105',
    'Lámpara es á mis pies tu palabra, y lumbrera á mi camino.',
    'Su Palabra alumbra tu próximo paso, aunque el camino esté oscuro.',
    [0xffa16207, 0xff111827],
    '\u{1F56F}\u{FE0F}',
  ),
  story(
    'fe1',
    fe,
    'Hebreos 11:1',
    'Es pues la fe la sustancia de las cosas que se esperan, la demostración de las cosas que no se ven.',
    'La fe te deja ver con el corazón lo que tus ojos todavía no ven.',
    [0xff6d28d9, 0xff0f172a],
    '\u{1F525}',
  ),
  story(
    'fe2',
    fe,
    'Romanos 15:13',
    'Y el Dios de esperanza os llene de todo gozo y paz creyendo, para que abundéis en esperanza por la virtud del Espíritu Santo.',
    'Que el Espíritu Santo llene hoy tu vida de gozo, paz y esperanza.',
    [0xff0284c7, 0xff0f172a],
    '\u{1F308}',
  ),
  story(
    'fe3',
    fe,
    'Marcos 9:23',
    'Y Jesús le dijo: Si puedes creer, al que cree todo es posible.',
    'Cree un poco más: para Dios no hay imposibles.',
    [0xff9a3412, 0xff0f172a],
    '\u{1F64C}',
  ),
  story(
    'fe4',
    fe,
    '2 Corintios 5:7',
    '(Porque por fe andamos, no por vista;)',
    'Da hoy un paso de fe, aunque todavía no veas todo el camino.',
    [0xff1e40af, 0xff090d16],
    '\u{1F463}',
  ),
  story(
    'fe5',
    fe,
    'Isaías 43:19',
    'He aquí que yo hago cosa nueva: presto saldrá á luz: ¿no la sabréis? Otra vez pondré camino en el desierto, y ríos en la soledad.',
    'Dios está haciendo algo nuevo en tu vida: abre los ojos para verlo.',
    [0xff0f766e, 0xff111827],
    '\u{1F4A7}',
  ),
  story(
    'or1',
    oracion,
    'Filipenses 4:6-7',
    'Por nada estéis afanosos; sino sean notorias vuestras peticiones delante de Dios en toda oración y ruego, con hacimiento de gracias. Y la paz de Dios, que sobrepuja todo entendimiento, guardará vuestros corazones y vuestros entendimientos en Cristo Jesús.',
    'Convierte tus preocupaciones en oración y deja que su paz guarde tu corazón.',
    [0xff5b21b6, 0xff090d16],
    '\u{1F932}',
  ),
  story(
    'or2',
    oracion,
    'Jeremías 33:3',
    'Clama á mí, y te responderé, y te enseñaré cosas grandes y dificultosas que tú no sabes.',
    'Dios te escucha cuando lo llamas y quiere mostrarte cosas grandes.',
    [0xff9d174d, 0xff0f172a],
    '\u{2728}',
  ),
  story(
    'or3',
    oracion,
    '1 Tesalonicenses 5:16-18',
    'Estad siempre gozosos. Orad sin cesar. Dad gracias en todo; porque esta es la voluntad de Dios para con vosotros en Cristo Jesús.',
    'Alégrate, ora y da gracias: así se vive cada día de la mano de Dios.',
    [0xff065f46, 0xff090d16],
    '\u{1F3B6}',
  ),
  story(
    'or4',
    oracion,
    'Mateo 7:7',
    'Pedid, y se os dará; buscad, y hallaréis; llamad, y se os abrirá.',
    'Sigue pidiendo, buscando y llamando: Dios responde a quien persevera.',
    [0xff1e3a8a, 0xff0f172a],
    '\u{1F6AA}',
  ),
  story(
    'or5',
    oracion,
    'Salmos 145:18',
    'Cercano está Jehová á todos los que le invocan, á todos los que le invocan de veras.',
    'Dios está cerca de ti: háblale con sinceridad y te escuchará.',
    [0xff78350f, 0xff0f172a],
    '\u{2764}\u{FE0F}',
  ),
]);
