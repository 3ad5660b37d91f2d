// The words the field rules recognise. Lower case; matched against whole words.

/** Words that make a line a job title on their own. */
// prettier-ignore
export const TITLE_WORDS = new Set([
  'manager', 'director', 'engineer', 'executive', 'officer', 'president', 'ceo', 'cfo', 'cto',
  'coo', 'cmo', 'founder', 'co-founder', 'cofounder', 'proprietor', 'partner', 'head', 'lead',
  'consultant', 'owner', 'chairman', 'chairperson', 'analyst', 'architect', 'designer',
  'specialist', 'coordinator', 'co-ordinator', 'supervisor', 'representative', 'associate',
  'assistant', 'advisor', 'adviser', 'administrator', 'accountant', 'secretary', 'chief', 'vp',
  'gm', 'agm', 'dgm', 'md', 'technician', 'trainee', 'intern', 'incharge', 'in-charge',
  'controller', 'strategist', 'developer', 'programmer', 'scientist', 'chemist', 'pharmacist',
  'doctor', 'professor', 'lecturer', 'principal', 'dean', 'agent', 'broker', 'dealer',
  'distributor', 'trustee', 'treasurer', 'auditor', 'surveyor', 'foreman', 'buyer',
]);

/**
 * Role nouns: a title has one ("Head of Procurement", "Principal Investigator"). Singular
 * only: the plural names a trade ("Consulting Engineers"). English, and the common ones of
 * German, French, Spanish, Italian and Dutch cards; short forms as cards print them.
 */
// prettier-ignore
export const ROLE_NOUNS = new Set([
  ...TITLE_WORDS,
  'cashier', 'counsellor', 'counselor', 'investigator', 'consul', 'attaché', 'attache', 'ambassador',
  'member', 'fellow', 'researcher', 'editor', 'reporter', 'journalist', 'correspondent', 'attorney',
  'advocate', 'lawyer', 'solicitor', 'barrister', 'notary', 'counsel', 'physician', 'surgeon',
  'nurse', 'therapist', 'dentist', 'teacher', 'instructor', 'trainer', 'coach', 'planner',
  'inspector', 'registrar', 'librarian', 'curator', 'producer', 'photographer', 'writer',
  'translator', 'interpreter', 'pilot', 'captain', 'clerk', 'receptionist', 'operator',
  'mechanic', 'electrician', 'contractor', 'student', 'scholar', 'minister', 'commissioner',
  'mayor', 'governor', 'councillor', 'chancellor', 'rector', 'provost', 'bursar', 'steward',
  'purser', 'sommelier', 'merchandiser', 'underwriter', 'actuary', 'economist', 'geologist',
  'hydrologist', 'statistician', 'superintendent', 'commander', 'colonel', 'major', 'officer',
  'hod', 'prop', 'propr', 'proprietress', 'proprieter', 'mgr', 'engr', 'dir', 'cio',
  'ciso', 'cso', 'cpo', 'cro', 'chro', 'evp', 'svp', 'avp', 'ceo', 'md', 'ed', 'cdo', 'staff',
  'lead', 'leader', 'expert', 'evangelist', 'recruiter', 'facilitator', 'mentor', 'convenor',
  'convener', 'organiser', 'organizer', 'delegate', 'envoy', 'liaison', 'steward',
  'direktor', 'direktorin', 'geschäftsführer', 'geschäftsführerin', 'leiter', 'leiterin',
  'ingenieur', 'ingenieurin', 'berater', 'beraterin', 'vorstand', 'inhaber', 'inhaberin',
  'prokurist', 'referent', 'referentin', 'vertriebsleiter', 'verkaufsleiter', 'abteilungsleiter',
  'directeur', 'directrice', 'gérant', 'gérante', 'responsable', 'ingénieur', 'président',
  'présidente', 'conseiller', 'conseillère', 'chargé', 'chargée', 'commercial', 'fondateur',
  'fondatrice', 'directora', 'gerente', 'jefe', 'jefa', 'ingeniero', 'ingeniera', 'presidente',
  'asesor', 'asesora', 'socio', 'socia', 'fundador', 'fundadora', 'direttore', 'direttrice',
  'amministratore', 'responsabile', 'ingegnere', 'consulente', 'titolare', 'directeur-général',
  'directie', 'eigenaar', 'adviseur', 'bedrijfsleider', 'oprichter', 'medewerker',
  'optometrist', 'realtor', 'chef', 'paralegal', 'pharmacist', 'veterinarian', 'midwife',
  'paramedic', 'dietitian', 'nutritionist', 'architect', 'auditor', 'broker', 'agent',
  'surveyor', 'estimator', 'draughtsman', 'draftsman', 'stylist', 'florist', 'baker',
]);

/** Words that never sit in a title: a card's slogan speaks to the reader. */
// prettier-ignore
export const TAGLINE_WORDS = new Set([
  'your', 'our', 'we', 'you', 'us', 'since', 'every', 'better', 'tomorrow', 'growth', 'trusted',
  'leading', 'largest', 'excellence', 'best', 'dream', 'dreams', 'care', 'is', 'are',
]);

/** Words that qualify a title ("Regional Sales Manager"); not a title by themselves. */
// prettier-ignore
export const TITLE_QUALIFIERS = new Set([
  'sales', 'marketing', 'operations', 'business', 'development', 'export', 'exports', 'import',
  'purchase', 'purchasing', 'procurement', 'quality', 'technical', 'product', 'production',
  'finance', 'financial', 'regional', 'area', 'zonal', 'national', 'general', 'managing',
  'senior', 'sr', 'sr.', 'junior', 'jr', 'jr.', 'deputy', 'joint', 'hr', 'human', 'resources',
  'it', 'projects', 'project', 'engineering', 'design', 'service', 'services', 'customer',
  'support', 'accounts', 'account', 'admin', 'administration', 'plant', 'works', 'r&d',
  'research', 'international', 'key', 'country', 'branch', 'vice', 'executive', 'assistant',
  'associate', 'global', 'group', 'corporate', 'communications', 'brand', 'digital', 'strategy',
  'commercial', 'logistics', 'supply', 'chain', 'legal', 'compliance', 'maintenance', 'manufacturing',
  'information', 'technology', 'officer', 'principal', 'territory', 'state', 'district', 'asst',
  'asst.', 'exec', 'exec.', 'mgr', 'mgr.', 'dy', 'dy.', 'addl', 'additional', 'application',
  'applications', 'prof', 'prof.', 'retd', 'retd.', 'retired', 'former', 'ex', 'acting', 'interim', 'honorary',
  'hon', 'hon.', 'visiting', 'adjunct', 'emeritus', 'consulting', 'civil', 'mechanical',
  'electrical', 'structural', 'chief', 'head', 'lead', 'staff', 'clinical', 'medical',
  'scientific', 'academic', 'programme', 'program', 'centre', 'center', 'territory', 'division',
  'department', 'dept', 'dept.', 'unit', 'office', 'board', 'trainee', 'learning', 'training',
  'education', 'relations', 'relation', 'public', 'affairs', 'partnerships', 'alliances',
  'content', 'creative', 'art', 'network', 'security', 'data', 'software', 'systems', 'cloud',
  'solutions', 'infrastructure', 'risk', 'audit', 'tax', 'treasury', 'investor', 'investment',
  'investments', 'portfolio', 'wealth', 'client', 'clients', 'store', 'shop', 'floor', 'shift',
  'site', 'field', 'client', 'f&b', 'front', 'desk', 'events', 'event', 'hospitality', 'food',
  'beverage', 'kitchen', 'people', 'talent', 'acquisition', 'culture', 'workplace', 'facilities',
  'facility', 'safety', 'health', 'environment', 'hse', 'ehs', 'qa', 'qc', 'ux', 'ui', 'web',
  'mobile', 'marketing', 'product', 'growth', 'revenue', 'partner', 'channel', 'retail',
  'wholesale', 'distribution', 'import', 'trade', 'foreign', 'overseas', 'domestic', 'south',
  'north', 'east', 'west', 'asia', 'europe', 'emea', 'apac', 'americas', 'india', 'zone',
  'circle', 'cluster', 'city', 'co-ordinator', 'principal', 'associate', 'cum', 'special',
  'techno', 'support', 'disaster', 'management', 'staff', 'member', 'board', 'directors',
  'de', 'des', 'du', 'der', 'für', 'et', 'y', 'di', 'del', 'van', 'général', 'générale', 'general',
  'technique', 'technischer', 'kaufmännischer', 'senior', 'junior', 'ventes', 'vertrieb',
  'einkauf', 'marketing', 'projet', 'projets', 'commerciale', 'ventas', 'comercial',
]);

/** Little words inside titles: "Head of Operations", "Founder & CEO". */
export const TITLE_JOINERS = new Set([
  'of',
  'and',
  '&',
  '-',
  '/',
  'the',
  'for',
  '|',
  '–',
  'to',
  'in',
  'at',
  'on',
]);

/**
 * Legal forms that end a company's name, of the countries cards come from: India's "Pvt.
 * Ltd." and "LLP", the English "Ltd", "Inc", "LLC", "Corp", "plc", the German "GmbH", "AG",
 * "KG", the French "SARL", "SAS", "S.A.", the Dutch "B.V.", "N.V.", the Japanese "K.K.", "Co.,
 * Ltd.", and the Nordic, Italian, Spanish, Polish and South-East Asian ones. Each pattern is
 * anchored at the end of the line, since "Ltd" in the middle of a line is more often part of
 * an address ("Ltd Road").
 */
export const LEGAL_FORM =
  /(?:^|[\s,.])(?:pvt\.?\s*ltd\.?|private\s+limited|pvt\.?\s*limited|p\.?\s*ltd\.?|ltd\.?|limited|llp\.?|l\.l\.p\.?|inc\.?|incorporated|gmbh(?:\s*&\s*co\.?\s*kg)?|ag|kg|ohg|e\.?\s?k\.?|ug|plc|llc|l\.l\.c\.?|corp\.?|corporation|co\.|& co\.?|co\.,?\s*ltd\.?|pte\.?\s*ltd\.?|pty\.?\s*ltd\.?|sdn\.?\s*bhd\.?|bhd\.?|s\.?a\.?r\.?l\.?|sas|s\.a\.s\.?|s\.a\.|sa|s\.p\.a\.?|spa|s\.r\.l\.|srl|s\.l\.|b\.v\.?|bv|n\.v\.?|nv|k\.k\.|kk|oy|oyj|ab|a\/s|aps|asa|sp\.?\s*z\s*o\.?\s*o\.?|s\.a\.\s*de\s*c\.v\.|ltda\.?|pjsc|fzco|fze|fz-?llc|w\.?l\.?l\.?)\s*$/i;

/** Words that name a line of business: a line ending in one of them is likely a firm's name. */
// prettier-ignore
export const BUSINESS_WORDS = new Set([
  'industries', 'enterprises', 'technologies', 'technology', 'solutions', 'systems',
  'engineering', 'engineers', 'exports', 'exporters', 'imports', 'traders', 'trading',
  'polymers', 'packaging', 'pharma', 'pharmaceuticals', 'textiles', 'automation', 'electricals',
  'electronics', 'foods', 'valves', 'machine', 'tools', 'group', 'associates', 'agencies',
  'consultants', 'consultancy', 'services', 'labs', 'laboratories', 'chemicals', 'metals',
  'steel', 'plastics', 'motors', 'logistics', 'infra', 'infrastructure', 'constructions',
  'builders', 'interiors', 'creations', 'designs', 'studio', 'media', 'software', 'networks',
  'corporation', 'company', 'international', 'global', 'overseas', 'works', 'mills', 'products',
  'instruments', 'controls', 'equipment', 'machinery', 'castings', 'forgings', 'fabricators',
  'distributors', 'stationers', 'printers', 'caterers', 'movers', 'packers', 'events',
  'publishers', 'publications', 'consulting', 'hotels', 'estates', 'developers', 'realty',
  'communications', 'telecom', 'marketing', 'advertising', 'pharmacy', 'hospital', 'clinic',
  'restaurant', 'cafe', 'bakery', 'jewellers', 'jewelers', 'garments', 'fashions', 'apparels',
  'tours', 'travels', 'holidays', 'transport', 'transports', 'carriers', 'shipping', 'freight',
  'cargo', 'couriers', 'impex', 'ventures', 'holdings', 'partners', 'capital', 'finance',
  'financial', 'insurance', 'securities', 'investments', 'bank', 'labs', 'energy', 'power',
  'solar', 'electric', 'automotive', 'auto', 'enterprise', 'ltd', 'limited', 'inc', 'llc',
  'gmbh', 'llp', 'analytics', 'digital', 'innovations', 'informatics', 'infotech', 'infosystems',
  'tech', 'studios', 'films', 'productions', 'architects', 'planners', 'surveyors', 'contractors',
  'suppliers', 'dealers', 'agency', 'brothers', 'bros', 'sons', '& sons', 'mart', 'stores',
  'emporium', 'boutique', 'salon', 'spa', 'academy', 'institute', 'foundation', 'trust',
  'inn', 'lodge', 'resort', 'resorts', 'suites', 'residency', 'kitchen',
  // Services and trades of cards from many countries.
  'care', 'dental', 'dentistry', 'healthcare', 'wellness', 'fitness', 'travel', 'tours',
  'airlines', 'aviation', 'shipping', 'freight', 'partners', 'capital', 'ventures', 'holdings',
  'properties', 'robotics', 'search', 'partnership', 'advisors', 'advisory', 'law', 'legal',
]);

/**
 * Nouns that name an organisation that is not a firm: a line with one ("Indian Institute of
 * Technology", "Municipal Corporation") is the organisation the person works for. A department is
 * the weaker kind: the institution above it is the one to name.
 */
// prettier-ignore
export const ORGANISATION_NOUNS = new Set([
  'university', 'universität', 'université', 'universidad', 'università', 'institute', 'institut',
  'instituto', 'institution', 'college', 'school', 'academy', 'akademie', 'centre', 'center',
  'corporation', 'bank', 'hospital', 'hotel', 'council', 'ministry', 'society', 'foundation',
  'stiftung', 'association', 'verband', 'trust', 'authority', 'agency', 'laboratory',
  'laboratories', 'clinic', 'museum', 'organisation', 'organization', 'commission', 'federation',
  'chamber', 'polytechnic', 'embassy', 'consulate', 'club', 'restaurant', 'government',
  'municipal', 'observatory', 'library', 'parliament', 'court',
  'tribunal', 'police', 'army', 'navy', 'hochschule', 'fachhochschule', 'gymnasium',
]);
export const DEPARTMENT_NOUNS = new Set([
  'department',
  'dept',
  'dept.',
  'division',
  'faculty',
  'wing',
  'cell',
]);

/** Words that mark a line as part of a postal address. */
// prettier-ignore
export const STREET_WORDS = new Set([
  'road', 'roads', 'rd', 'rd.', 'street', 'st', 'st.', 'marg', 'nagar', 'floor', 'flr', 'plot', 'sector',
  'lane', 'avenue', 'ave', 'ave.', 'blvd', 'blvd.', 'boulevard', 'estate', 'industrial', 'area',
  'park', 'tower', 'towers', 'building', 'bldg', 'bldg.', 'complex', 'unit', 'suite', 'gala',
  'phase', 'near', 'opp', 'opp.', 'opposite', 'midc', 'gidc', 'chowk', 'colony', 'society',
  'apartment', 'apartments', 'house', 'block', 'wing', 'no.', 'no', 'shop', 'office', 'plaza',
  'centre', 'center', 'highway', 'hwy', 'cross', 'main', 'layout', 'extension', 'village',
  'taluka', 'district', 'dist', 'dist.', 'post', 'p.o.', 'via', 'behind', 'sez', 'hub', 'mall',
  'bazar', 'bazaar', 'market', 'gali', 'peth', 'wadi', 'pada', 'puram', 'halli', 'pet', 'ganj',
  'salai', 'veedhi', 'theru', 'vihar', 'enclave', 'pocket', 'kunj', 'bagh', 'mohalla', 'chawl',
  'drive', 'way', 'court', 'place', 'square', 'close', 'crescent', 'terrace', 'parkway',
  'straße', 'strasse', 'str.', 'platz', 'weg', 'allee', 'gasse', 'ring', 'damm', 'ufer', 'rue',
  'bd', 'bd.', 'av.', 'avenida', 'avda', 'avda.', 'allée', 'quai', 'chemin', 'impasse', 'cedex',
  'calle', 'carrera', 'plaza', 'paseo', 'viale', 'piazza', 'corso', 'largo', 'straat', 'laan',
  'plein', 'gracht', 'chome', 'chōme', 'ku', 'machi', 'cho', 'level', 'lvl', 'po', 'p.o.', 'box',
  'zip', 'floor', 'fl', 'fl.', 'ste', 'ste.', 'room', 'rm', 'india', 'germany', 'usa',
  'uk', 'kingdom', 'uae', 'singapore',
]);

/** Countries among the street words: they end an address but do not start one. */
export const COUNTRY_WORDS = new Set([
  'india',
  'germany',
  'usa',
  'uk',
  'kingdom',
  'uae',
  'singapore',
]);

/**
 * Street-type endings written onto a word: German "Hauptstrasse 12", Dutch "Keizersgracht",
 * Scandinavian "Storgatan", Japanese "Shibuya-ku".
 */
export const STREET_ENDINGS =
  /(?:strasse|straße|str\.|weg|platz|allee|gasse|damm|straat|laan|gracht|plein|gatan|gade|vej|-ku|-shi|-cho|-chome)$/i;

/** Indian states and large cities: a line naming one next to an address belongs to it. */
// prettier-ignore
export const PLACE_WORDS = new Set([
  'maharashtra', 'karnataka', 'gujarat', 'delhi', 'telangana', 'tamil', 'nadu', 'kerala',
  'rajasthan', 'punjab', 'haryana', 'bengal', 'odisha', 'bihar', 'goa', 'assam', 'uttar',
  'pradesh', 'andhra', 'madhya', 'mumbai', 'pune', 'bengaluru', 'bangalore', 'chennai',
  'ahmedabad', 'hyderabad', 'kolkata', 'coimbatore', 'noida', 'gurugram', 'gurgaon', 'thane',
  'nashik', 'surat', 'vadodara', 'jaipur', 'lucknow', 'indore', 'nagpur', 'kochi', 'london',
  'stuttgart', 'berlin', 'munich', 'francisco', 'york', 'dubai',
]);

/**
 * Large cities of the world, for telling a line of places ("PARIS · DUBAI · LISBON", the
 * offices a firm lists) from a name. Many are given names too, so only a line of them all counts.
 */
// prettier-ignore
export const WORLD_CITIES = new Set([
  'paris', 'lisbon', 'madrid', 'barcelona', 'rome', 'milan', 'vienna', 'zurich', 'geneva',
  'brussels', 'amsterdam', 'rotterdam', 'frankfurt', 'hamburg', 'munich', 'berlin', 'london',
  'dublin', 'stockholm', 'oslo', 'copenhagen', 'helsinki', 'warsaw', 'prague', 'moscow',
  'istanbul', 'athens', 'cairo', 'casablanca', 'rabat', 'dakar', 'lagos', 'abuja', 'accra',
  'nairobi', 'johannesburg', 'dubai', 'abu', 'dhabi', 'doha', 'riyadh', 'tokyo', 'osaka',
  'seoul', 'beijing', 'shanghai', 'hong', 'kong', 'taipei', 'singapore', 'bangkok', 'jakarta',
  'manila', 'sydney', 'melbourne', 'toronto', 'montreal', 'vancouver', 'new', 'york', 'boston',
  'chicago', 'houston', 'dallas', 'miami', 'atlanta', 'seattle', 'denver', 'los', 'angeles',
  'san', 'francisco', 'mexico', 'city', 'bogota', 'lima', 'santiago', 'washington', 'mumbai',
  'delhi', 'bangalore', 'bengaluru', 'chennai', 'hyderabad', 'kolkata', 'lome', 'cotonou',
  'douala', 'abidjan', 'tunis', 'algiers', 'karachi', 'dhaka', 'colombo', 'kathmandu',
]);

/** Line labels that say what follows; removed before a value is used. */
export const LABEL =
  /^\s*(?:e-?mail|email\s*id|mail|e|mob(?:ile)?|m|cell|ph(?:one)?|tel(?:ephone)?|t|off(?:ice)?|o|fax|f|web(?:site)?|w|url|add(?:ress|r)?|regd\.?\s*off(?:ice)?|works|factory|head\s*office|h\.?o\.?|corp\.?\s*office|branch)\s*(?:no\.?)?\s*[:.\-–|]\s*/i;

/**
 * Countries, in English and their own languages, and large cities that name only one country:
 * a card naming one is from there. Lower case, letters and spaces only.
 */
// prettier-ignore
export const COUNTRY_NAMES: [string, import('libphonenumber-js').CountryCode][] = [
  ['india', 'IN'], ['bharat', 'IN'], ['mumbai', 'IN'], ['delhi', 'IN'], ['bengaluru', 'IN'],
  ['bangalore', 'IN'], ['hyderabad', 'IN'], ['chennai', 'IN'], ['kolkata', 'IN'], ['pune', 'IN'],
  ['ahmedabad', 'IN'], ['noida', 'IN'], ['gurugram', 'IN'], ['gurgaon', 'IN'], ['secunderabad', 'IN'],
  ['coimbatore', 'IN'], ['surat', 'IN'], ['thane', 'IN'], ['vijayawada', 'IN'], ['jaipur', 'IN'],
  ['germany', 'DE'], ['deutschland', 'DE'], ['berlin', 'DE'], ['münchen', 'DE'], ['munich', 'DE'],
  ['hamburg', 'DE'], ['frankfurt', 'DE'], ['stuttgart', 'DE'], ['köln', 'DE'], ['düsseldorf', 'DE'],
  ['usa', 'US'], ['u s a', 'US'], ['united states', 'US'], ['new york', 'US'], ['san francisco', 'US'],
  ['chicago', 'US'], ['los angeles', 'US'], ['boston', 'US'], ['seattle', 'US'], ['houston', 'US'],
  ['united kingdom', 'GB'], ['uk', 'GB'], ['england', 'GB'], ['scotland', 'GB'], ['london', 'GB'],
  ['manchester', 'GB'], ['france', 'FR'], ['paris', 'FR'], ['lyon', 'FR'], ['italy', 'IT'],
  ['italia', 'IT'], ['milano', 'IT'], ['milan', 'IT'], ['roma', 'IT'], ['spain', 'ES'], ['españa', 'ES'],
  ['madrid', 'ES'], ['barcelona', 'ES'], ['netherlands', 'NL'], ['nederland', 'NL'], ['amsterdam', 'NL'],
  ['rotterdam', 'NL'], ['belgium', 'BE'], ['belgique', 'BE'], ['bruxelles', 'BE'], ['brussels', 'BE'],
  ['switzerland', 'CH'], ['schweiz', 'CH'], ['suisse', 'CH'], ['zürich', 'CH'], ['zurich', 'CH'],
  ['genève', 'CH'], ['geneva', 'CH'], ['austria', 'AT'], ['österreich', 'AT'], ['wien', 'AT'],
  ['vienna', 'AT'], ['poland', 'PL'], ['polska', 'PL'], ['warszawa', 'PL'], ['warsaw', 'PL'],
  ['sweden', 'SE'], ['sverige', 'SE'], ['stockholm', 'SE'], ['norway', 'NO'], ['norge', 'NO'],
  ['oslo', 'NO'], ['denmark', 'DK'], ['danmark', 'DK'], ['københavn', 'DK'], ['copenhagen', 'DK'],
  ['finland', 'FI'], ['suomi', 'FI'], ['helsinki', 'FI'], ['ireland', 'IE'], ['dublin', 'IE'],
  ['portugal', 'PT'], ['lisboa', 'PT'], ['lisbon', 'PT'], ['czech republic', 'CZ'], ['praha', 'CZ'],
  ['turkey', 'TR'], ['türkiye', 'TR'], ['istanbul', 'TR'], ['greece', 'GR'], ['athens', 'GR'],
  ['russia', 'RU'], ['moscow', 'RU'], ['japan', 'JP'], ['tokyo', 'JP'], ['osaka', 'JP'],
  ['china', 'CN'], ['beijing', 'CN'], ['shanghai', 'CN'], ['shenzhen', 'CN'], ['guangzhou', 'CN'],
  ['hong kong', 'HK'], ['taiwan', 'TW'], ['taipei', 'TW'], ['korea', 'KR'], ['seoul', 'KR'],
  ['singapore', 'SG'], ['malaysia', 'MY'], ['kuala lumpur', 'MY'], ['thailand', 'TH'],
  ['bangkok', 'TH'], ['vietnam', 'VN'], ['indonesia', 'ID'], ['jakarta', 'ID'],
  ['philippines', 'PH'], ['manila', 'PH'], ['australia', 'AU'], ['sydney', 'AU'], ['melbourne', 'AU'],
  ['new zealand', 'NZ'], ['auckland', 'NZ'], ['canada', 'CA'], ['toronto', 'CA'], ['montreal', 'CA'],
  ['vancouver', 'CA'], ['mexico', 'MX'], ['méxico', 'MX'], ['brazil', 'BR'], ['brasil', 'BR'],
  ['são paulo', 'BR'], ['argentina', 'AR'], ['buenos aires', 'AR'], ['chile', 'CL'],
  ['colombia', 'CO'], ['bogotá', 'CO'], ['peru', 'PE'], ['uae', 'AE'], ['u a e', 'AE'],
  ['united arab emirates', 'AE'], ['dubai', 'AE'], ['abu dhabi', 'AE'], ['sharjah', 'AE'],
  ['saudi arabia', 'SA'], ['riyadh', 'SA'], ['jeddah', 'SA'], ['qatar', 'QA'], ['doha', 'QA'],
  ['kuwait', 'KW'], ['oman', 'OM'], ['muscat', 'OM'], ['bahrain', 'BH'], ['israel', 'IL'],
  ['tel aviv', 'IL'], ['egypt', 'EG'], ['cairo', 'EG'], ['south africa', 'ZA'], ['johannesburg', 'ZA'],
  ['kenya', 'KE'], ['nairobi', 'KE'], ['nigeria', 'NG'], ['lagos', 'NG'], ['sri lanka', 'LK'],
  ['colombo', 'LK'], ['bangladesh', 'BD'], ['dhaka', 'BD'], ['nepal', 'NP'], ['kathmandu', 'NP'],
  ['pakistan', 'PK'], ['karachi', 'PK'], ['lahore', 'PK'],
];

/** Country domains sold as brand endings ("brightwave.io"): no sign of where the firm is. */
// prettier-ignore
export const GENERIC_COUNTRY_DOMAINS = new Set([
  'io', 'co', 'me', 'tv', 'ai', 'ly', 'fm', 'to', 'cc', 'ws', 'gg', 'la', 'nu', 'sh', 'am', 'so',
  'vc', 'gl', 'ac',
]);

/**
 * Honorifics in front of a name: "Dr.", "Prof.", the Indian "Er.", "Shri", "Smt.", the German
 * "Dipl.-Ing.", ranks. "Dr.R.Anand" prints the honorific without its space.
 */
export const HONORIFICS =
  /^(?:(?:dr|prof|er|engr|brig|col|capt|maj|lt|gen|mr|mrs|ms|miss|mx|shri|shree|smt|kum|adv|ca|cs|sir|dame|herr|frau|mme|mlle|dott|ing|dipl\.?\s?-?\s?ing|mag|univ\.?-prof|hon|rev|sheikh|h\.?e)\.?\s+|(?:dr|prof|er)\.(?=\p{Lu}))+/iu;

/** Degrees and post-nominals after a name: "Ph.D.", "M.Tech (Struct)", "MBA", ", PMP". */
export const DEGREES =
  /(?:[\s,’']+(?:b\s?\.\s?e\s?\.?|m\s?\.\s?e\s?\.|ph\.?\s?d\.?|d\.?\s?phil\.?|m\.?\s?tech\.?|b\.?\s?tech\.?|e?mba|m\.b\.a\.?|b\.e\.?|m\.e\.?|m\.?\s?sc\.?|b\.?\s?sc\.?|m\.a\.|b\.a\.|m\.?\s?com\.?|b\.?\s?com\.?|m\.?\s?arch\.?|b\.?\s?arch\.?|ca|cs|cpa|cfa|acca|pmp|llb|ll\.?m\.?|m\.d\.|md|mbbs|frcs|fie|f\.i\.e\.?|dipl\.?-\s?\p{L}+\.?|jr\.?|sr\.?|ii|iii|esq\.?)(?:\s*\([^)]*\))?)+\s*$/iu;

/**
 * "B.E." or "M.E." whose dots the OCR lost ("Vikram Rao B E"), in capitals after a name of two
 * words and more: alone, or before a single word, the two letters may be a person's initials.
 */
export const DOTLESS_DEGREE = /(?<=\S\s+\p{L}{2,})[\s,]+[BM]\s?E$/u;

/** A web address: "www." or a scheme, or a bare domain with a common ending. */
export const WEBSITE =
  /(?:https?:\/\/)?(?:www\.)[a-z0-9-]+(?:\.[a-z0-9-]+)+|https?:\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)+|\b[a-z0-9-]{2,}\.(?:com|in|co\.in|net|org|co\.uk|de|io|biz)\b/i;
